/** What the platform's image and video components can do when they load an address themselves. */
export interface MediaElements {
  /** False in the browser: an <img> or <video> cannot send request headers. */
  readonly sendHeaders: boolean;
}
