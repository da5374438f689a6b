export interface UrlOpenerPort {
  /** Opens the URL outside the app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}
