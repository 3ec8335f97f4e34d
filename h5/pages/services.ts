/*
 * Manages offered services and the projects under them, with one form shared by new and edited
 * projects. Short actions on the lists run through act, which shows the outcome and reloads on
 * success. The form has its own saving flag and holds its numbers as text until saveProject checks
 * them. The two picture lists live beside the form, so opening it has to refill them as well.
 */
import { reactive } from 'vue'
import * as wire from '../../shared/wire/panel'
import type { AnswerOf } from '../../shared/wire/endpoint'
import { said } from '../core/api'
import { once, type PanelContext } from '../core/context'
import { pictureList } from './pictures'

type Offering = AnswerOf<typeof wire.services>['list'][number]
type Project = Offering['items'][number]
/**
 * Limits the shape alone; "0" passes here and is stopped by the minimum price in saveProject.
 */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/

/** The services a provider offers and the projects of each: add, edit, hide, remove. */
export function servicesPage(ctx: PanelContext) {
  const cover = pictureList(ctx, 1)
  const images = pictureList(ctx)
  const state = reactive({
    loaded: false,
    failed: '',
    busy: false,
    saving: false,
    list: [] as Offering[],
    choices: [] as AnswerOf<typeof wire.services>['choices'],
    addServiceId: 0,
    /** The project being written, or null when the form is closed. */
    form: null as null | {
      /**
       * Absent for a new project; its presence makes the save an edit.
       */
      id?: number
      offeringId: number
      title: string
      price: string
      time: string
      unit: string
    },
  })

  async function load() {
    const r = await ctx.call(wire.services, {})
    if (!r.ok) {
      state.failed = r.msg
      return
    }
    state.list = r.value.list
    state.choices = r.value.choices
    state.loaded = true
    state.failed = ''
  }

  // Takes a function rather than a promise, so that the request starts inside the guarded action.
  // A promise would mean that it had been sent before the busy flag could matter.
  const act = once(state, 'busy', async (run: () => Promise<{ ok: boolean; msg: string }>) => {
    const r = await run()
    ctx.toast(r.msg)
    if (r.ok) await load()
  })
  const outcome = (r: Parameters<typeof said>[0]) => ({ ok: r.ok, msg: said(r) })

  // Adding is the same request as switching on: saveOffering with on set to 1. With no service
  // chosen, nothing is sent.
  const addService = () =>
    state.addServiceId
      ? act(async () => outcome(await ctx.send(wire.saveOffering, { serviceId: state.addServiceId, on: 1 })))
      : Promise.resolve(ctx.toast('请选择服务'))
  const toggleService = (o: Offering) =>
    act(async () => outcome(await ctx.send(wire.saveOffering, { serviceId: o.serviceId, on: o.on ? 0 : 1 })))
  const removeService = async (o: Offering) => {
    // Asked before act, so the busy flag is not taken while the dialog is open.
    if (!(await ctx.confirm(`删除「${o.title}」及其全部项目？已付款的订单不受影响。`))) return
    await act(async () => outcome(await ctx.send(wire.removeOffering, { id: o.id })))
  }

  function newProject(offeringId: number) {
    state.form = { offeringId, title: '', price: '', time: '1', unit: '次' }
    // Clears pictures left from the last form, which closeForm does not touch.
    cover.set([])
    images.set([])
  }
  function editProject(offeringId: number, p: Project) {
    // A copy with its numbers as text, so typing does not alter the row in the list and cancelling
    // needs no undo.
    state.form = {
      id: p.id,
      offeringId,
      title: p.title,
      price: String(p.price),
      time: String(p.time),
      unit: p.unit,
    }
    cover.set(p.cover ? [p.cover] : [])
    images.set(p.images)
  }
  const closeForm = () => void (state.form = null)

  const saveProject = once(state, 'saving', async () => {
    const f = state.form
    if (!f) return
    if (!f.title.trim()) return ctx.toast('请输入项目名称')
    const price = f.price.trim()
    // "88.5" is sent as 88.5, while "88.555" fails the pattern. Writing the minimum as a negated
    // >= also refuses a value that is not a number.
    if (!PRICE.test(price) || !(Number(price) >= wire.MIN_PRICE) || Number(price) > wire.MAX_PRICE)
      return ctx.toast(`价格须为0.01到${wire.MAX_PRICE}元，最多两位小数`)
    const time = Number(f.time)
    if (!Number.isInteger(time) || time < 1 || time > wire.MAX_PROJECT_TIME)
      return ctx.toast(`数量须为1到${wire.MAX_PROJECT_TIME}的整数`)
    if (!f.unit.trim()) return ctx.toast('请输入计价单位')
    const r = await ctx.send(wire.saveProject, {
      ...(f.id === undefined ? {} : { id: f.id }),
      offeringId: f.offeringId,
      title: f.title.trim(),
      price: Number(price),
      time,
      unit: f.unit.trim(),
      cover: cover.value(),
      images: images.value(),
    })
    ctx.toast(said(r))
    if (r.ok) {
      // Closed on success alone, so a refused save keeps what the user wrote.
      state.form = null
      await load()
    }
  })

  const toggleProject = (p: Project) =>
    act(async () => outcome(await ctx.send(wire.hideProject, { id: p.id, hidden: p.hidden ? 0 : 1 })))
  const removeProject = async (p: Project) => {
    if (!(await ctx.confirm(`删除项目「${p.title}」？已付款的订单不受影响。`))) return
    await act(async () => outcome(await ctx.send(wire.removeProject, { id: p.id })))
  }

  return {
    state,
    cover,
    images,
    load,
    addService,
    toggleService,
    removeService,
    newProject,
    editProject,
    closeForm,
    saveProject,
    toggleProject,
    removeProject,
  }
}
