import { describe, expect, it } from 'vitest'
import { EventBus, type PageEventName } from './events'

// Pages being built now rely on these names; the map must keep every one of them.
const everyName: PageEventName[] = [
  'homeEvent',
  'fujinEvent0',
  'fujinEvent1',
  'fujinEvent2',
  'mapEvent',
  'dongtaiEvent',
  'onMessage',
  'session',
  'badge',
  'reLoadWodePage',
  'refreshMoneyPage',
  'refreshGetMoneyPage',
  'reLoadOrdersPage',
  'reLoadOrderPage1',
  'reLoadOrderPage2',
  'reLoadOrderPage3',
  'reLoadOrderPage4',
  'reLoadOrderPage5',
  'refreshOrders1',
  'refreshOrders2',
  'refreshOrders3',
  'refreshOrders4',
  'refreshMeInfo',
]

// Never run: `npm run typecheck` reads it, and an @ts-expect-error that meets no error fails the typecheck.
function _refusedAtCompileTime(bus: EventBus) {
  // @ts-expect-error a name that is not an event
  bus.emit('reloadOrdersPage', { currentIndex: 1 })
  // @ts-expect-error a payload of another shape
  bus.emit('reLoadOrdersPage', { tab: 1 })
  // @ts-expect-error the badge count is required
  bus.emit('badge')
  // @ts-expect-error a session event is a refresh or a clear
  bus.emit('session', { type: 'clear' })
  // @ts-expect-error a listener reading a field the payload does not have
  bus.on('badge', (p) => p.count)
}

describe('page events', () => {
  it('checks names and payloads against the one map', () => {
    const bus = new EventBus()
    const tabs: number[] = []
    bus.on('reLoadOrdersPage', (p) => tabs.push(p.currentIndex))
    bus.emit('reLoadOrdersPage', { currentIndex: 2 })
    bus.emit('reLoadWodePage')
    bus.emit('reLoadWodePage', {})
    expect(tabs).toEqual([2])
  })

  it('builds the name of an orders pane from its state code', () => {
    const bus = new EventBus()
    const heard: number[] = []
    for (const n of [1, 2, 3, 4, 5] as const) bus.on(`reLoadOrderPage${n}`, () => heard.push(n))
    bus.emit('reLoadOrderPage4', {})
    expect(heard).toEqual([4])
  })

  it.each(everyName)('delivers %s to its listener only', (name) => {
    const bus = new EventBus()
    const heard: string[] = []
    for (const n of everyName) bus.on(n, () => heard.push(n))
    bus.emit(name, ...([{}] as never[]))
    expect(heard).toEqual([name])
  })
})
