// The platform's own first-start prompt keeps its answer here; the build reads the key too (no
// request leaves before the driver has agreed).
export const PRIVACY_ACCEPTED_KEY = '__platform-privacy-accepted'
