/** Opens an address in the system browser; refuses anything but http and https. */
export interface BrowserPort {
  open(url: string): Promise<void>
}
