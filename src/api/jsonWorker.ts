/// <reference lib="webworker" />
// The worker behind WorkerJsonDecoder: reads each text it is sent and answers with where its whole
// decimals are (`locateWholeDecimals`: their paths, or nothing when there are none), while the
// decoder builds the values with `JSON.parse` on its own thread. Building them there costs less
// than structured cloning them back from here.
import { locateWholeDecimals } from './json/locateWholeDecimals'
import type { JsonReply, JsonRequest } from './JsonDecoder'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.addEventListener('message', (event: MessageEvent<JsonRequest>) => {
  const { id, text } = event.data
  let reply: JsonReply
  try {
    reply = { id, ok: true, places: locateWholeDecimals(text) }
  } catch (error) {
    reply = {
      id,
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    }
  }
  scope.postMessage(reply)
})
