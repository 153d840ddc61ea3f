/**
 * The colours the screens' documents name for dialog buttons and the consent dialog, mapped to
 * the token that draws them: where a named colour falls short of 4.5:1 as text on white, its
 * passing shade is drawn instead; any other colour is drawn as named.
 */
const PASSING_SHADES: Readonly<Record<string, string>> = {
  '#3b82f6': 'var(--lm-primary-strong)',
  '#ef4444': 'var(--lm-danger-strong)',
  '#ff4d4f': 'var(--lm-danger-strong)',
  '#999999': 'var(--lm-text-muted)',
}

export function passingShade(colour: string | undefined): string | undefined {
  if (colour === undefined) return undefined
  return PASSING_SHADES[colour.trim().toLowerCase()] ?? colour
}

/** The tokens the shades name, for checking them against the token file. */
export const SHADE_TOKENS: readonly string[] = [
  ...new Set(Object.values(PASSING_SHADES).map((shade) => shade.slice(4, -1))),
]
