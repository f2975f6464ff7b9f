// The platform's own first-start prompt keeps its answer here.
export const PRIVACY_ACCEPTED_KEY = '__platform-privacy-accepted'
