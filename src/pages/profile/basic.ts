import { computed, ref } from 'vue'
import type { Id, UserInfo } from '../../api/records'
import { useApp } from '../../app/context'
import { TAB } from '../../app/routes'
import type { LocalFile } from '../../platform/http/port'
import { onPageLoad, onPageUnload } from '../../platform/navigation/hooks'
import { collectedIdsKey } from '../../platform/storage/schema'
import { writeDateTime } from '../../utils/date-time'
import { useLeaveLater } from '../../view/leave-later'
import { uploadUrl } from '../../utils/media-url'
import { refusalMessage } from '../../api/request'
import { avatarLetter } from './profile'

export const GENDERS = ['男', '女', '保密'] as const
export const BIRTHDAY_START = '1990-01-01'
export const EARLIEST_BIRTHDAY = '1900-01-01'
export const NICKNAME_MAX = 20
/** How long the closing toast shows before the app starts again at the home tab. */
export const CLOSED_DELAY_MS = 1500
export const CLOSE_QUESTION = '确定要注销账户吗？注销后数据将无法恢复。'

export interface ProfileForm {
  avatar: string
  nickname: string
  phone: string
  gender: string
  birthday: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The form's fields from the service's user record; each absent one is empty. */
export function profileFormOf(user: UserInfo): ProfileForm {
  return {
    avatar: text(user.avatar),
    nickname: text(user.name),
    phone: text(user.phone),
    gender: text(user.gender),
    birthday: text(user.birthday),
  }
}

/** Why the nickname cannot be saved, as its toast; none when it can. */
export function nicknameFailure(nickname: string): string | undefined {
  const name = nickname.trim()
  if (!name) return '请输入昵称'
  if (Array.from(name).length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  // Tabs and line breaks aside, control characters are refused by the service too.
  // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(name)) {
    return '昵称含有不可见的控制字符，请删除后重试'
  }
  return undefined
}

/** Why the birthday cannot be saved: it must be empty or a real day from 1900 up to today. */
export function birthdayFailure(birthday: string, today: Date): string | undefined {
  if (birthday === '') return undefined
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  const day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null
  const real = day !== null && writeDateTime(day).slice(0, 10) === birthday
  if (!real || birthday < EARLIEST_BIRTHDAY || birthday > writeDateTime(today).slice(0, 10)) {
    return '请选择正确的生日'
  }
  return undefined
}

/** Where the birthday picker starts: the birthday when set, else 1990-01-01, as its columns. */
export function birthdayColumns(birthday: string): string[] {
  return (birthday || BIRTHDAY_START).split('-')
}

export function useProfileBasic() {
  const { api, nav, ui, session, media, storage, config, log } = useApp()
  const leaveLater = useLeaveLater(nav)

  const userId = ref<Id | undefined>(undefined)
  const avatar = ref('')
  const nickname = ref('')
  const phone = ref('')
  const gender = ref('')
  const birthday = ref('')
  const saving = ref(false)
  /** The closing was confirmed and is under way: a second tap must not ask or send again. */
  const closing = ref(false)
  /** The service's data has arrived; until then saving would send blanks over the stored data. */
  const loaded = ref(false)
  const showBirthdayPicker = ref(false)

  const avatarUrl = computed(() => uploadUrl(avatar.value, config))
  const avatarText = computed(() => avatarLetter(nickname.value))
  const pickerStart = computed(() => birthdayColumns(birthday.value))
  const today = new Date()
  const minDate = new Date(1900, 0, 1)

  let closedTimer: ReturnType<typeof setTimeout> | undefined

  onPageLoad(loadInfo)
  onPageUnload(() => clearTimeout(closedTimer))

  async function loadInfo(): Promise<void> {
    const id = session.getCurrentUser()?.id
    if (id === undefined) return
    userId.value = id
    try {
      const answer = await api.userApi.info(id)
      if (!answer.data) return
      const form = profileFormOf(answer.data)
      avatar.value = form.avatar
      nickname.value = form.nickname
      phone.value = form.phone
      gender.value = form.gender
      birthday.value = form.birthday
      loaded.value = true
    } catch (error) {
      log.error('personal data did not load', error)
    }
  }

  function goBack(): void {
    void nav.back()
  }

  /** One picture to the service; the avatar changes only once the service has stored it. */
  async function chooseAvatar(): Promise<void> {
    if (!loaded.value) return
    let files: LocalFile[]
    try {
      files = await media.chooseImages({ count: 1, sources: ['album', 'camera'] })
    } catch {
      // The picker was closed without a picture.
      return
    }
    const file = files[0]
    if (!file) return
    ui.showLoading({ title: '上传中...', mask: true })
    try {
      const answer = await api.userApi.uploadAvatar(file)
      const url = answer.data?.url
      if (typeof url !== 'string' || !uploadUrl(url, config)) throw new Error('no address uploaded')
      avatar.value = url
    } catch (error) {
      log.error('avatar not uploaded', error)
      ui.hideLoading()
      ui.toast({ title: '上传失败', icon: 'none' })
      return
    }
    ui.hideLoading()
  }

  async function showGenderPicker(): Promise<void> {
    const choice = await ui.actionSheet({ itemList: [...GENDERS] })
    if (choice && GENDERS[choice.tapIndex]) gender.value = GENDERS[choice.tapIndex]
  }

  function openBirthdayPicker(): void {
    showBirthdayPicker.value = true
  }

  function onBirthdayChange(columns: readonly string[]): void {
    birthday.value = columns.join('-')
    showBirthdayPicker.value = false
  }

  function closeBirthdayPicker(): void {
    showBirthdayPicker.value = false
  }

  async function save(): Promise<void> {
    if (!loaded.value || saving.value || leaveLater.leaving || userId.value === undefined) return
    const failure = nicknameFailure(nickname.value) ?? birthdayFailure(birthday.value, new Date())
    if (failure) {
      ui.toast({ title: failure, icon: 'none' })
      return
    }
    const fields = {
      name: nickname.value.trim(),
      avatar: avatar.value,
      gender: gender.value,
      birthday: birthday.value,
    }
    saving.value = true
    try {
      await api.userApi.update({ user_id: userId.value, ...fields })
    } catch (error) {
      log.error('personal data not saved', error)
      ui.toast({ title: '保存失败', icon: 'none' })
      return
    } finally {
      saving.value = false
    }
    session.updateProfile(fields)
    ui.toast({ title: '保存成功', icon: 'success' })
    leaveLater.leave()
  }

  async function doCancelAccount(): Promise<void> {
    const id = userId.value
    if (id === undefined || closing.value || !session.checkLogin()) return
    closing.value = true
    // Once closed, the screen only waits for the relaunch: it stays closing.
    if (!(await closeAccount(id))) closing.value = false
  }

  /** Asks, then closes the account; whether it was closed. */
  async function closeAccount(id: Id): Promise<boolean> {
    const { confirm } = await ui.modal({
      title: '提示',
      content: CLOSE_QUESTION,
      confirmColor: '#ff4d4f',
    })
    if (!confirm) return false
    ui.showLoading({ title: '处理中...', mask: true })
    try {
      await api.userApi.cancelAccount(id)
    } catch (error) {
      log.error('account not closed', error)
      ui.hideLoading()
      // A refusal says what still stands in the way (an open order); it must stay readable.
      ui.toast({ title: refusalMessage(error) ?? '注销失败', icon: 'none' })
      return false
    }
    ui.hideLoading()
    session.signOut()
    // The closed account's favourites are gone on the service; its cached ids go with them.
    storage.remove(collectedIdsKey(id))
    ui.toast({ title: '已注销', icon: 'success' })
    clearTimeout(closedTimer)
    closedTimer = setTimeout(() => void nav.relaunch(TAB.home), CLOSED_DELAY_MS)
    return true
  }

  return {
    userId,
    avatar,
    nickname,
    phone,
    gender,
    birthday,
    saving,
    closing,
    loaded,
    showBirthdayPicker,
    avatarUrl,
    avatarText,
    pickerStart,
    minDate,
    maxDate: today,
    goBack,
    chooseAvatar,
    showGenderPicker,
    openBirthdayPicker,
    onBirthdayChange,
    closeBirthdayPicker,
    save,
    doCancelAccount,
  }
}
