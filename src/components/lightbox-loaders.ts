// The viewers and the video player load on the first opening, never with the first screen.
export const loadPhotoPages = () => import('./LightboxPhotoPages');
export const loadVideoPage = () => import('./LightboxVideoPage');
