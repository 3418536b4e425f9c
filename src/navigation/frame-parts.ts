import { Button, NavBar } from 'vant'

// The standard title bar and the frame's retry button with their styles: a chunk of its own, as
// the home screen draws its own bar.
export { Button, NavBar }
