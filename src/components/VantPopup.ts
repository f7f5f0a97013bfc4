// Vant's popup as a module of its own (its style comes with it), for a screen that shows one
// only now and then and should not load it before its first display.
import { Popup } from 'vant'

export default Popup
