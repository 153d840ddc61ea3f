import { clientBuilt, chromiumPath } from './support'

export default function setup(): void {
  if (!clientBuilt()) throw new Error('The client is not built: run `npm run build` first')
  chromiumPath()
}
