/** The splash logo, served from `public/images`. */
export const LOGO_ASSET = `${import.meta.env.BASE_URL}images/quorlin_icon.png`
