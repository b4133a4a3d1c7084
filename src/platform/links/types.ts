export interface LinksPort {
  /** Opens the address in the system browser, outside the application. */
  openUrl(url: string): Promise<void>
  /** Hands "mailto:" and the rest to the system's mail composer. */
  openMail(mailtoUrl: string): Promise<void>
}
