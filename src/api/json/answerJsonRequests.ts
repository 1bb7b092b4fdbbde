import type { JsonPeerMessage, JsonReply, JsonRequest, JsonSetup } from '../JsonDecoder'
import {
  findWholeDecimals,
  guessRest,
  joinGuessedRest,
  locateInFirstPart,
  locateInRest,
  locateWholeDecimals,
  type PartEnd,
  type WholeDecimalPlaces,
} from './locateWholeDecimals'

/** The side of a worker's scope that `answerJsonRequests` uses. */
export interface JsonRequestScope {
  postMessage(reply: JsonReply): void
  addEventListener(type: 'message', listener: (event: MessageEvent<JsonRequest | JsonSetup>) => void): void
}

/** A text's second part, waiting for where its first part (read by the peer) leaves off, or the other way round. */
interface Rest {
  text?: string
  candidates?: number[]
  /** The rest followed from a guess of where the first part leaves off (see `guessRest`). */
  guessed?: PartEnd | 'unknown'
  first?: PartEnd | 'unknown'
}

/**
 * The JSON worker's side of `WorkerJsonDecoder`: answers each text with where its whole decimals
 * are. A whole text is answered at once. A text cut in two goes to two workers that know each
 * other through a port (`JsonSetup`): the one with the first part follows it to its end and hands
 * where it left off to its peer, which meanwhile has searched the second part and answers for
 * the whole text. A second part that starts at an element of the root array (`'element'`) is
 * followed meanwhile too, from a guess that `joinGuessedRest` checks; otherwise, or when the
 * guess was wrong, it is followed once the first part's end is known.
 */
export function answerJsonRequests(scope: JsonRequestScope): void {
  let peer: MessagePort | undefined
  const rests = new Map<number, Rest>()
  const restOf = (id: number): Rest => {
    let rest = rests.get(id)
    if (rest === undefined) rests.set(id, (rest = {}))
    return rest
  }
  const answer = (id: number, locate: () => WholeDecimalPlaces) => {
    let reply: JsonReply
    try {
      reply = { id, ok: true, places: locate() }
    } catch (error) {
      reply = {
        id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }
    }
    scope.postMessage(reply)
  }
  const answerWhenWhole = (id: number) => {
    const { text, candidates, guessed, first } = restOf(id)
    if (text === undefined || candidates === undefined || first === undefined) return
    rests.delete(id)
    answer(id, () => {
      if (first === 'unknown') return 'unknown'
      const joined = guessed === undefined ? null : joinGuessedRest(first, guessed)
      return joined ?? locateInRest(text, first, candidates)
    })
  }

  scope.addEventListener('message', ({ data }) => {
    if ('peer' in data) {
      peer = data.peer
      peer.onmessage = ({ data: { id, first } }: MessageEvent<JsonPeerMessage>) => {
        restOf(id).first = first
        answerWhenWhole(id)
      }
      return
    }
    const { id, text, part } = data
    if (part === undefined) answer(id, () => locateWholeDecimals(text))
    else if (part === 'first') {
      if (peer === undefined) {
        answer(id, () => {
          throw new Error('No peer worker for the rest of the text')
        })
        return
      }
      let first: PartEnd | 'unknown'
      try {
        first = locateInFirstPart(text)
      } catch {
        first = 'unknown'
      }
      peer.postMessage({ id, first } satisfies JsonPeerMessage)
    } else {
      const rest = restOf(id)
      rest.text = text
      rest.candidates = findWholeDecimals(text)
      if (part === 'element') rest.guessed = guessRest(text, rest.candidates)
      answerWhenWhole(id)
    }
  })
}
