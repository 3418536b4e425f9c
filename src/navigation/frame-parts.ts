import { Button } from 'vant'

// The frame's retry button with its styles: a chunk of its own, wanted only once a screen's code
// failed to load.
export { Button }
