import { Swipe, SwipeItem } from 'vant'

// Vant's carousel with its styles: a chunk of its own, fetched once the home's first rows are up.
export { Swipe, SwipeItem }
