/// <reference lib="webworker" />
// The worker behind WorkerJsonDecoder: parses each text it is sent and answers with the values,
// which structured cloning carries back (Number objects included).
import type { JsonReply, JsonRequest } from './JsonDecoder'
import { parseJson } from './json/parseJson'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.addEventListener('message', (event: MessageEvent<JsonRequest>) => {
  const { id, text } = event.data
  let reply: JsonReply
  try {
    reply = { id, ok: true, value: parseJson(text) }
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
