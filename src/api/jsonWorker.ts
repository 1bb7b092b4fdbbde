/// <reference lib="webworker" />
// The worker behind WorkerJsonDecoder: reads each text it is sent and answers with what
// `prepareJson` made of it (where its whole decimals are, or nothing when there are none), from
// which the decoder builds the values with `JSON.parse` on its own thread. Building them there
// costs less than structured cloning them back from here.
import { prepareJson } from './json/parseJson'
import type { JsonReply, JsonRequest } from './JsonDecoder'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.addEventListener('message', (event: MessageEvent<JsonRequest>) => {
  const { id, text } = event.data
  let reply: JsonReply
  try {
    reply = { id, ok: true, prepared: prepareJson(text) }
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
