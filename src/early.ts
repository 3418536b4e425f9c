// The page's first script: small, and run before the app's own (larger) code is compiled, so the
// questions it puts to the browser are answered meanwhile.
import '@/host/web/early-position'
