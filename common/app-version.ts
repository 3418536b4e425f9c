/**
 * The version of this build of the app: the name users see and the code releases are compared
 * with. The one place it is written; the hosts report it and the demo release starts from it.
 */
export const APP_VERSION = Object.freeze({ name: '1.0.4', code: 104 })
