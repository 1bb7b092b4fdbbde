/**
 * Makes `ordered` the children of `layer`, in that order, touching only the elements that come
 * or go or change places: every element put in (or moved) is styled and laid out anew, and
 * after a pan most of the pins drawn before are still there, in the same order. `kept` holds
 * the elements to keep by their `data-rq-key`; any other child is taken out.
 */
export function placeChildren(
  layer: HTMLElement,
  ordered: readonly HTMLElement[],
  kept: ReadonlyMap<string, HTMLElement>,
): void {
  for (const child of [...layer.children] as HTMLElement[]) {
    if (kept.get(child.dataset.rqKey ?? '') !== child) child.remove()
  }
  let at = layer.firstElementChild
  for (const element of ordered) {
    if (element === at) at = at.nextElementSibling
    else layer.insertBefore(element, at)
  }
}
