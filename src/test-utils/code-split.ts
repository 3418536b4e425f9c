// The services' pieces the app fetches on first use (or once the first screen is up) are loaded
// before each test file: a test then hears a piece's work after its own promises settle, as the
// app does once the piece has come, not after the test runner's first transform of the file.
await Promise.all([import('@/net/upload-image'), import('@/services/offline-coupons'), import('@/app/update')])
export {}
