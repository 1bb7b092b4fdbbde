// Child process of parseJson.test.ts, run with `--harmony-json-parse-with-source`: an independent
// account of what parseJson must give, from the engine's own parser. A reviver that sees each
// value's source text turns a whole number written with a fraction or exponent into a Number
// object; the values go back by structured clone, as from a worker.
function wrapWholeDecimal(_key, value, context) {
  if (typeof value === 'number' && Number.isInteger(value) && /[.eE]/.test(context.source))
    return new Number(value)
  return value
}

process.on('message', (texts) => {
  let seesSource = false
  JSON.parse('1.0', (_key, value, context) => ((seesSource = context?.source === '1.0'), value))
  const values = texts.map((text) => JSON.parse(text, wrapWholeDecimal))
  process.send({ seesSource, values }, () => process.disconnect())
})
