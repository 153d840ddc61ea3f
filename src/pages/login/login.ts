import { reactive, ref } from 'vue'
import type { AgreementType } from '../../api'
import type { LoginAnswer } from '../../api/records'
import { useApp } from '../../app/context'
import { loadMyCar } from '../../app/my-car'
import { agreement, merchantDashboard, TAB } from '../../app/routes'
import { onPageUnload } from '../../platform/navigation/hooks'

export type SubScreen = 'login' | 'register' | 'forgot'

/** The password fields that have an eye toggle. */
export type PasswordField = 'login' | 'register' | 'registerConfirm' | 'forgot' | 'forgotConfirm'

export interface LoginForm {
  phone: string
  password: string
  passwordVisible: boolean
  agreed: boolean
  phoneError: string
  passwordError: string
}

/** The registration and reset forms: a phone, an SMS code and a password typed twice. */
export interface CodeForm {
  phone: string
  code: string
  password: string
  confirmPassword: string
  passwordVisible: boolean
  confirmVisible: boolean
  countdown: number
  phoneError: string
  codeError: string
  passwordError: string
  confirmError: string
}

export interface RegisterForm extends CodeForm {
  agreed: boolean
}

export type ForgotForm = CodeForm

/** The first failed check of a form: a text under one of its fields, or a toast. */
export type FormFailure<F extends string> = { field: F; message: string } | { toast: string }

export const PHONE_ERROR = '请输入正确的手机号码'
export const PASSWORD_EMPTY = '请输入密码'
export const CODE_ERROR = '请输入6位验证码'
export const PASSWORD_LENGTH = '密码长度6-20位'
export const CONFIRM_ERROR = '两次输入的密码不一致'
export const AGREEMENT_REQUIRED = '请先阅读并同意协议'
export const CODE_SECONDS = 60
/** How long the success toast shows before the screen moves on. */
const LEAVE_DELAY_MS = 1000

/** Mainland mobile numbers: 11 digits, 1 then 3-9. */
export function validatePhone(phone: string): boolean {
  // The pattern is anchored at both ends, so a number with a space, a dash or a country prefix
  // fails; callers pass the text exactly as typed.
  return /^1[3-9]\d{9}$/.test(phone)
}

/**
 * Returns the first failure only, in the order phone, password, agreement. The password just has
 * to be non-empty here, while registration and reset also look at its length.
 */
export function loginFailure(
  form: LoginForm,
): FormFailure<'phoneError' | 'passwordError'> | undefined {
  if (!validatePhone(form.phone)) return { field: 'phoneError', message: PHONE_ERROR }
  if (!form.password) return { field: 'passwordError', message: PASSWORD_EMPTY }
  if (!form.agreed) return { toast: AGREEMENT_REQUIRED }
  return undefined
}

type CodeFormField = 'phoneError' | 'codeError' | 'passwordError' | 'confirmError'

/** Checks of registration (with the agreement) and reset (without), in their fixed order. */
export function codeFormFailure(
  form: CodeForm & { agreed?: boolean },
  needsAgreement: boolean,
): FormFailure<CodeFormField> | undefined {
  if (!validatePhone(form.phone)) return { field: 'phoneError', message: PHONE_ERROR }
  if (form.code.length !== 6) return { field: 'codeError', message: CODE_ERROR }
  if (form.password.length < 6) return { field: 'passwordError', message: PASSWORD_LENGTH }
  if (form.confirmPassword !== form.password) {
    return { field: 'confirmError', message: CONFIRM_ERROR }
  }
  // `agreed` is optional in the parameter type so that the reset form, which has no such field,
  // fits too; with `needsAgreement` false it is not looked at.
  if (needsAgreement && !form.agreed) return { toast: AGREEMENT_REQUIRED }
  return undefined
}

/** The label of an SMS code button. */
export function codeButtonText(countdown: number): string {
  // A countdown of 42 gives "42秒后重发"; 0 gives the label that invites a request, matching the test
  // in sendCode that lets one through.
  return countdown > 0 ? `${countdown}秒后重发` : '获取验证码'
}

/**
 * Builds a new object on each call, so the registration and reset forms never share values or a
 * countdown.
 */
function emptyCodeForm(): CodeForm {
  return {
    phone: '',
    code: '',
    password: '',
    confirmPassword: '',
    passwordVisible: false,
    confirmVisible: false,
    countdown: 0,
    phoneError: '',
    codeError: '',
    passwordError: '',
    confirmError: '',
  }
}

export function useLogin() {
  const { api, nav, ui, session, storage, log } = useApp()

  const currentPage = ref<SubScreen>('login')
  const loginForm = reactive<LoginForm>({
    phone: '',
    password: '',
    passwordVisible: false,
    agreed: false,
    phoneError: '',
    passwordError: '',
  })
  const registerForm = reactive<RegisterForm>({ ...emptyCodeForm(), agreed: false })
  const forgotForm = reactive<ForgotForm>(emptyCodeForm())
  // A second tap while an answer or the leave delay is pending would send the form twice.
  const submitting = ref(false)

  const countdownTimers: Partial<Record<'register' | 'forgot', ReturnType<typeof setInterval>>> = {}
  const leaveTimers = new Set<ReturnType<typeof setTimeout>>()
  // An answer may arrive after the screen was closed; a closed screen starts no timer.
  let closed = false

  function later(action: () => void): void {
    if (closed) return
    const timer = setTimeout(() => {
      leaveTimers.delete(timer)
      action()
    }, LEAVE_DELAY_MS)
    leaveTimers.add(timer)
  }

  onPageUnload(() => {
    closed = true
    for (const timer of Object.values(countdownTimers)) clearInterval(timer)
    for (const timer of leaveTimers) clearTimeout(timer)
    leaveTimers.clear()
  })

  function clearErrors(): void {
    loginForm.phoneError = ''
    loginForm.passwordError = ''
    for (const form of [registerForm, forgotForm]) {
      form.phoneError = ''
      form.codeError = ''
      form.passwordError = ''
      form.confirmError = ''
    }
  }

  function switchPage(page: SubScreen): void {
    currentPage.value = page
    clearErrors()
  }

  function togglePassword(which: PasswordField): void {
    switch (which) {
      case 'login':
        loginForm.passwordVisible = !loginForm.passwordVisible
        break
      case 'register':
        registerForm.passwordVisible = !registerForm.passwordVisible
        break
      case 'registerConfirm':
        registerForm.confirmVisible = !registerForm.confirmVisible
        break
      case 'forgot':
        forgotForm.passwordVisible = !forgotForm.passwordVisible
        break
      case 'forgotConfirm':
        forgotForm.confirmVisible = !forgotForm.confirmVisible
        break
    }
  }

  function toggleLoginAgreement(): void {
    loginForm.agreed = !loginForm.agreed
  }

  function toggleAgreement(): void {
    registerForm.agreed = !registerForm.agreed
  }

  function viewAgreement(type: Extract<AgreementType, 'user' | 'privacy'>): void {
    void nav.open(agreement(type))
  }

  async function sendCode(which: 'register' | 'forgot'): Promise<void> {
    const form = which === 'register' ? registerForm : forgotForm
    if (form.countdown > 0) return
    if (!validatePhone(form.phone)) {
      form.phoneError = PHONE_ERROR
      return
    }
    form.phoneError = ''
    ui.showLoading({ title: '发送中...', mask: true })
    try {
      await api.userApi.sendSms(form.phone, which === 'register' ? 'register' : 'reset_password')
    } catch (error) {
      ui.hideLoading()
      log.error('sms code not sent', error)
      return
    }
    ui.hideLoading()
    ui.toast({ title: '验证码已发送', icon: 'success' })
    if (closed) return
    form.countdown = CODE_SECONDS
    clearInterval(countdownTimers[which])
    countdownTimers[which] = setInterval(() => {
      form.countdown -= 1
      if (form.countdown <= 0) {
        form.countdown = 0
        clearInterval(countdownTimers[which])
        delete countdownTimers[which]
      }
    }, 1000)
  }

  /** Puts a failure under its field or in a toast; true when there was one. */
  function report<F extends string>(
    form: Record<F, string>,
    failure: FormFailure<F> | undefined,
  ): boolean {
    if (!failure) return false
    if ('toast' in failure) ui.toast({ title: failure.toast, icon: 'none' })
    else form[failure.field] = failure.message
    return true
  }

  async function doLogin(): Promise<void> {
    if (submitting.value) return
    if (report(loginForm, loginFailure(loginForm))) return
    loginForm.phoneError = ''
    loginForm.passwordError = ''
    submitting.value = true
    let answer: LoginAnswer | undefined
    try {
      answer = (await api.userApi.login({ phone: loginForm.phone, password: loginForm.password }))
        .data
    } catch (error) {
      log.error('sign-in failed', error)
    }
    const user = answer?.user
    if (!user) {
      submitting.value = false
      return
    }
    session.signIn({ user, token: answer?.token })
    // The garage's default vehicle becomes the chosen car when none is chosen.
    if (user.type !== 'merchant')
      await loadMyCar({ api, session, storage, log }, { atSignIn: true })
    ui.toast({ title: '登录成功', icon: 'success' })
    const isMerchant = user.type === 'merchant'
    later(() => {
      const leave = isMerchant ? nav.replace(merchantDashboard()) : nav.switchTab(TAB.home)
      void leave.then(() => (submitting.value = false))
    })
  }

  /** Registration and reset end alike: the account's phone and password wait on the sign-in form. */
  async function submitCodeForm(
    form: CodeForm,
    send: () => Promise<unknown>,
    successText: string,
  ): Promise<void> {
    form.phoneError = ''
    form.codeError = ''
    form.passwordError = ''
    form.confirmError = ''
    submitting.value = true
    try {
      await send()
    } catch (error) {
      log.error(`${successText} not reached`, error)
      submitting.value = false
      return
    }
    ui.toast({ title: successText, icon: 'success' })
    const { phone, password } = form
    later(() => {
      loginForm.phone = phone
      loginForm.password = password
      switchPage('login')
      submitting.value = false
    })
  }

  async function doRegister(): Promise<void> {
    if (submitting.value) return
    if (report(registerForm, codeFormFailure(registerForm, true))) return
    const { phone, code, password } = registerForm
    await submitCodeForm(
      registerForm,
      () => api.userApi.register({ phone, code, password }),
      '注册成功',
    )
  }

  async function doResetPassword(): Promise<void> {
    if (submitting.value) return
    if (report(forgotForm, codeFormFailure(forgotForm, false))) return
    const { phone, code, password } = forgotForm
    await submitCodeForm(
      forgotForm,
      () => api.userApi.resetPassword({ phone, code, password }),
      '密码重置成功',
    )
  }

  /** Whether a back control shows: the gate opens this screen over another; sign-out relaunches here. */
  const canGoBack = ref(nav.beneath() !== undefined)

  function goBack(): void {
    void nav.back()
  }

  return {
    currentPage,
    loginForm,
    registerForm,
    forgotForm,
    submitting,
    canGoBack,
    switchPage,
    clearErrors,
    togglePassword,
    toggleLoginAgreement,
    toggleAgreement,
    viewAgreement,
    validatePhone,
    sendCode,
    doLogin,
    doRegister,
    doResetPassword,
    goBack,
  }
}
