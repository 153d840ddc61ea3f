/** Drawn pictures for the demo catalogue: small SVG files, one colour family per subject. */

const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  )

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

const hsl = (hue: number, saturation: number, lightness: number) =>
  `hsl(${hue % 360} ${saturation}% ${lightness}%)`

function shapeOf(kind: 'disc' | 'box' | 'panel', hue: number): string {
  const dark = hsl(hue, 35, 28)
  const mid = hsl(hue, 30, 55)
  const light = hsl(hue, 25, 85)
  switch (kind) {
    case 'disc':
      return `<circle cx="300" cy="250" r="150" fill="${dark}"/>
<circle cx="300" cy="250" r="108" fill="${mid}"/>
<circle cx="300" cy="250" r="40" fill="${light}"/>
${[0, 72, 144, 216, 288]
  .map(
    (a) =>
      `<circle cx="${300 + 72 * Math.cos((a * Math.PI) / 180)}" cy="${250 + 72 * Math.sin((a * Math.PI) / 180)}" r="12" fill="${dark}"/>`,
  )
  .join('\n')}`
    case 'box':
      return `<rect x="140" y="140" width="320" height="220" rx="24" fill="${dark}"/>
<rect x="175" y="105" width="90" height="50" rx="10" fill="${mid}"/>
<rect x="335" y="105" width="90" height="50" rx="10" fill="${mid}"/>
<rect x="180" y="185" width="240" height="30" rx="8" fill="${light}"/>
<rect x="180" y="235" width="240" height="30" rx="8" fill="${light}"/>
<rect x="180" y="285" width="160" height="30" rx="8" fill="${light}"/>`
    case 'panel':
      return `<path d="M120 330 Q150 170 300 150 Q450 170 480 330 Z" fill="${dark}"/>
<path d="M170 310 Q195 205 300 192 Q405 205 430 310 Z" fill="${mid}"/>
<ellipse cx="220" cy="285" rx="38" ry="20" fill="${light}"/>
<ellipse cx="380" cy="285" rx="38" ry="20" fill="${light}"/>`
  }
}

/** A square product picture: the part's kind drawn large, its name and a grade line below. */
export function productPicture(options: {
  title: string
  subtitle: string
  hue: number
  shape: 'disc' | 'box' | 'panel'
}): string {
  const { title, subtitle, hue, shape } = options
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${hsl(hue, 45, 96)}"/><stop offset="1" stop-color="${hsl(hue, 40, 86)}"/>
</linearGradient></defs>
<rect width="600" height="600" fill="url(#bg)"/>
${shapeOf(shape, hue)}
<text x="300" y="460" text-anchor="middle" font-size="46" font-weight="bold" fill="${hsl(hue, 40, 22)}" ${FONT}>${escapeXml(title)}</text>
<text x="300" y="515" text-anchor="middle" font-size="26" fill="${hsl(hue, 20, 40)}" ${FONT}>${escapeXml(subtitle)}</text>
</svg>
`
}

/** A round badge with one or two characters: category icons, brand logos, shop logos. */
export function badgePicture(options: { label: string; hue: number; size?: number }): string {
  const size = options.size ?? 120
  const label = [...options.label].slice(0, 2).join('')
  const fontSize = label.length > 1 ? size * 0.34 : size * 0.46
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${hsl(options.hue, 60, 48)}"/>
<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.42}" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="${size * 0.03}"/>
<text x="${size / 2}" y="${size / 2}" dy="0.35em" text-anchor="middle" font-size="${fontSize}" font-weight="bold" fill="#fff" ${FONT}>${escapeXml(label)}</text>
</svg>
`
}

/** A wide carousel picture (750×300) with a headline and a line under it. */
export function bannerPicture(options: { title: string; subtitle: string; hue: number }): string {
  const { title, subtitle, hue } = options
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${hsl(hue, 70, 45)}"/><stop offset="1" stop-color="${hsl(hue + 30, 70, 30)}"/>
</linearGradient></defs>
<rect width="750" height="300" fill="url(#bg)"/>
<circle cx="640" cy="60" r="150" fill="#fff" fill-opacity="0.08"/>
<circle cx="700" cy="260" r="110" fill="#fff" fill-opacity="0.08"/>
<text x="56" y="140" font-size="56" font-weight="bold" fill="#fff" ${FONT}>${escapeXml(title)}</text>
<text x="58" y="200" font-size="28" fill="#fff" fill-opacity="0.85" ${FONT}>${escapeXml(subtitle)}</text>
</svg>
`
}
