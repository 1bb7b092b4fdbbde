/* global process */
// Child process of parseJson.test.ts, run with `--harmony-json-parse-with-source --import tsx`:
// parses each text it receives the reviver way and sends the values back by structured clone,
// as a worker would.
import { parseJsonWithSource, reviverSeesSource } from './parseJson.ts'

process.on('message', (texts) => {
  process.send({ reviverSeesSource, values: texts.map((text) => parseJsonWithSource(text)) }, () =>
    process.disconnect(),
  )
})
