/** The four TCP ports the sending phone listens on, at its hotspot address. */
export const PAIRING_PORT = 8887;
export const CONTACTS_PORT = 8888;
export const IMAGES_PORT = 8889;
export const VIDEOS_PORT = 8890;
