// The app fetches the rich-text sanitiser the first time markup is shown; the screens' tests
// draw markup at once, as they would once it had arrived.
import { loadSanitiser } from '../utils/rich-text'

await loadSanitiser()
