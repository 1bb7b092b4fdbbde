/// <reference lib="webworker" />
// The worker behind WorkerJsonDecoder: reads each text it is sent and answers with where its whole
// decimals are (see `answerJsonRequests`), while the decoder builds the values with `JSON.parse`
// on its own thread. Building them there costs less than structured cloning them back from here.
import { answerJsonRequests } from './json/answerJsonRequests'

answerJsonRequests(self as unknown as DedicatedWorkerGlobalScope)
