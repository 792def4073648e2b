// happy-dom's IntersectionObserver never answers. This one answers each observe with
// whether the target is in reach: a new observer after the first frame (a timer), later
// ones on the next microtask, so a page's arrival and the check after it settle in one flush; and `scrollReach` answers as the browser does when a scroll moves it. Every
// target is in reach unless a test says otherwise, as on a tall screen.
let inReach = true
export const observers: FakeIntersectionObserver[] = []

export class FakeIntersectionObserver {
  targets = new Set<Element>()
  constructor(
    private callback: IntersectionObserverCallback,
    public options: IntersectionObserverInit = {},
  ) {
    observers.push(this)
  }
  observe(target: Element): void {
    this.targets.add(target)
    queueMicrotask(() => this.answer(target))
  }
  unobserve(target: Element): void {
    this.targets.delete(target)
  }
  disconnect(): void {
    this.targets.clear()
  }
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
  private answer(target: Element): void {
    if (!this.targets.has(target)) return
    this.callback([{ target, isIntersecting: inReach } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
  answerAll(): void {
    for (const t of this.targets) this.answer(t)
  }
}

/** What the next answers say, without a scroll (e.g. a page is about to push the end away). */
export function setInReach(reach: boolean): void {
  inReach = reach
}

/** A scroll that moves every observed target into reach or out of it. */
export function scrollReach(reach: boolean): void {
  inReach = reach
  for (const o of observers) o.answerAll()
}

export function resetIntersections(): void {
  inReach = true
  observers.length = 0
}
