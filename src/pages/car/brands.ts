import { ref } from 'vue'
import type { CarBrand, Id } from '../../api/records'
import { useApp } from '../../app/context'
import { carModels, TAB } from '../../app/routes'
import { onPageLoad } from '../../platform/navigation/hooks'
import type { PageQuery } from '../../platform/navigation/port'
import { leadingChars } from '../../rules/car-model'
import { mediaUrl } from '../../utils/media-url'
import { readKnownYear, readPickMode } from './pick'

export const HOT_BRAND_COUNT = 8
export const SCROLL_DURATION_MS = 300
/** The letter of brands whose name starts with neither a Latin letter nor a known character. */
export const OTHER_LETTER = '#'

/** Initial letters of the Chinese characters that brand names begin with. */
const LETTER_CHARACTERS: Record<string, string> = {
  A: '阿埃爱奥',
  B: '宝奔本别比保北布',
  C: '昌长传',
  D: '大东道',
  F: '法福丰菲方',
  G: '高广观国',
  H: '哈海汉华环皇黄火霍',
  J: '吉江捷金君嘉',
  K: '凯卡柯科克',
  L: '兰雷力林凌领陆路罗',
  M: '马玛迈蒙迷名美梅',
  N: '纳尼诺',
  O: '欧',
  P: '帕普皮',
  Q: '奇启起千秦',
  R: '日瑞',
  S: '三赛森上神斯双萨',
  T: '塔泰天途腾特唐',
  W: '威伟沃五',
  X: '西现雪星小新逍雄',
  Y: '雅亚一依英奕逸悦越野',
  Z: '中众智自',
}

export const CHARACTER_LETTERS: ReadonlyMap<string, string> = new Map(
  Object.entries(LETTER_CHARACTERS).flatMap(([letter, characters]) =>
    Array.from(characters, (character) => [character, letter] as const),
  ),
)

export interface BrandEntry {
  id: Id
  name: string
  /** The logo's address or short text, or the name's first two characters without a logo. */
  icon: string
  /** The logo is a picture address. */
  isUrl: boolean
}

export interface BrandGroup {
  letter: string
  brands: BrandEntry[]
}

/** The index letter of a brand name, from its first character. */
export function getFirstLetter(name: string): string {
  const first = Array.from(name)[0] ?? ''
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  return CHARACTER_LETTERS.get(first) ?? OTHER_LETTER
}

/** A logo is drawn as a picture when it is an address; otherwise it is drawn as text. */
export function isValidUrl(logo: string | undefined | null): boolean {
  return typeof logo === 'string' && /^(https?:\/\/|\/uploads\/)/i.test(logo)
}

export function toBrandEntry(brand: CarBrand): BrandEntry {
  const name = brand.name ?? ''
  return {
    id: brand.id,
    name,
    icon: brand.logo ? brand.logo : leadingChars(name),
    isUrl: isValidUrl(brand.logo),
  }
}

/** Groups in the locale's letter order with "#" last; brands keep the service's order. */
export function groupBrandsByLetter(brands: readonly CarBrand[]): BrandGroup[] {
  const groups = new Map<string, BrandEntry[]>()
  for (const brand of brands) {
    const letter = brand.first_letter ? brand.first_letter : getFirstLetter(brand.name ?? '')
    const group = groups.get(letter)
    if (group) group.push(toBrandEntry(brand))
    else groups.set(letter, [toBrandEntry(brand)])
  }
  return [...groups.entries()]
    .map(([letter, entries]) => ({ letter, brands: entries }))
    .sort((a, b) => {
      if (a.letter === OTHER_LETTER) return b.letter === OTHER_LETTER ? 0 : 1
      if (b.letter === OTHER_LETTER) return -1
      return a.letter.localeCompare(b.letter)
    })
}

/** The first brand of that exact name: hot brands first, then group by group. */
export function findBrandByName(
  hotBrands: readonly BrandEntry[],
  groups: readonly BrandGroup[],
  name: string,
): BrandEntry | undefined {
  return (
    hotBrands.find((brand) => brand.name === name) ??
    groups.flatMap((group) => group.brands).find((brand) => brand.name === name)
  )
}

export function brandGroupId(letter: string): string {
  return 'brand-group-' + letter
}

export interface CarBrandsOptions {
  /** Scroll offset that brings the named group to the top of the page, when it is drawn. */
  groupTop?: (groupId: string) => number | undefined
}

export function useCarBrands(options: CarBrandsOptions = {}) {
  const { api, nav, ui, log, config } = useApp()
  const hotBrands = ref<BrandEntry[]>([])
  const allBrands = ref<BrandGroup[]>([])
  const letterIndex = ref<string[]>([])
  const currentLetter = ref('')
  const loading = ref(false)
  /** Opened by a form that takes the choice back; the model picker is told so too. */
  let picking = false
  /** A model year read from a VIN, handed on to the model picker. */
  let knownYear: number | undefined

  async function loadBrands(): Promise<void> {
    loading.value = true
    try {
      const res = await api.homeApi.brands()
      if (Array.isArray(res.data)) {
        hotBrands.value = res.data.slice(0, HOT_BRAND_COUNT).map(toBrandEntry)
        allBrands.value = groupBrandsByLetter(res.data)
        letterIndex.value = allBrands.value
          .map((group) => group.letter)
          .filter((letter) => letter !== OTHER_LETTER)
      }
    } catch (error) {
      log.error('car brands not loaded', error)
      ui.toast({ title: '加载失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  function scrollToLetter(letter: string): void {
    currentLetter.value = letter
    const top = options.groupTop?.(brandGroupId(letter))
    if (top !== undefined) nav.pageScrollTo({ scrollTop: top, duration: SCROLL_DURATION_MS })
  }

  function selectBrand(name: string): void {
    const brand = findBrandByName(hotBrands.value, allBrands.value, name)
    if (!brand) {
      ui.toast({ title: '品牌不存在', icon: 'none' })
      return
    }
    void nav.open(carModels(brand, { pick: picking, year: knownYear }))
  }

  function goBack(): void {
    void nav.back({ fallbackTab: TAB.mall })
  }

  /** The logo's address to draw from (service pictures come from the service host). */
  function logoSrc(brand: BrandEntry): string {
    return brand.isUrl ? mediaUrl(brand.icon, config) : ''
  }

  onPageLoad((query: PageQuery) => {
    picking = readPickMode(query)
    knownYear = readKnownYear(query)
    return loadBrands()
  })

  return {
    hotBrands,
    allBrands,
    letterIndex,
    currentLetter,
    loading,
    loadBrands,
    scrollToLetter,
    selectBrand,
    goBack,
    logoSrc,
  }
}
