// Every duty of the simulator, loaded for its registration. Add one import per task file.
import './publishListings'
import './certificateReview'
import './market'
import './messages'
import './orderShippers'
import './listeningWindows'
