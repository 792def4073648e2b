import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import PictureField from '@/components/PictureField.vue'
import { mountLoggedIn, ok, toastTitles } from '../account/helpers'

const old = (n: number) => Array.from({ length: n }, (_, i) => `/static/upload/old-${i}.png`)

/** A form holding one picture field with `props`, starting with `n` pictures. */
async function field(props: Record<string, unknown>, n: number) {
  const pictures = ref(old(n))
  const Host = defineComponent({
    // Works as `v-model` does: the render function reads the ref, so an update from the field
    // comes back to it as its new `modelValue`.
    setup: () => () => h(PictureField, { name: '材料', ...props, modelValue: pictures.value, 'onUpdate:modelValue': (v: string[]) => (pictures.value = v) }),
  })
  const s = await mountLoggedIn(Host, { replies: { '/common/v1/upload/token': ok({ host: 'http://127.0.0.1/upload', token: 'grant-1' }) } })
  // A function, because a list of tiles found earlier would not follow later renders.
  const tiles = () => s.wrapper.findAll('[data-test=picture]')
  return { s, pictures, tiles }
}

describe('PictureField', () => {
  // The last number is the room left: 5 - 3 = 2 and 10 - 7 = 3. Without a cap the picker is
  // offered 9, even with 4 pictures already held.
  it.each([
    ['a field with room', { max: 5 }, 3, 2],
    ['a field without a cap', {}, 4, 9],
    ['a field with a cap of 10', { max: 10 }, 7, 3],
  ])('%s offers the picker only what it keeps', async (_, props, n, room) => {
    const { s, pictures } = await field(props, n)
    // Twelve is more than any room in the table, so the length check below would notice a picture
    // beyond the count.
    s.fake.chooseImageAnswer = Array.from({ length: 12 }, (_, i) => `blob:fake/${i}`)
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    expect(s.fake.chooseImageCalls.at(-1)).toMatchObject({ count: room })
    expect(pictures.value).toHaveLength(n + room)
    expect(pictures.value.slice(0, n)).toEqual(old(n))
  })

  // The first case passes no `fullText` and gets the field's own wording; the second supplies its
  // text.
  it.each([
    [{ max: 5 }, 5, '最多上传五张图片'],
    [{ max: 10, fullText: '最多上传10张图片' }, 10, '最多上传10张图片'],
  ])('a full field %j says so instead of opening the picker', async (props, n, text) => {
    const { s, pictures } = await field(props, n)
    await s.wrapper.find('[data-test=add-picture]').trigger('click')
    await s.flush()
    expect(s.fake.chooseImageCalls).toEqual([])
    expect(toastTitles(s)).toEqual([text])
    expect(pictures.value).toEqual(old(n))
  })

  it('read-only shows the thumbnails with no add tile and no delete marks, and still previews', async () => {
    const { s, tiles } = await field({ readonly: true }, 2)
    expect(tiles()).toHaveLength(2)
    expect(s.wrapper.find('[data-test=add-picture]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=delete-picture]').exists()).toBe(false)
    await tiles()[1].trigger('click')
    // `current` counts from 0, so the second tile gives 1, and the previewer gets the whole list
    // to swipe through.
    expect(s.fake.previews.at(-1)).toMatchObject({ current: 1, urls: old(2) })
  })

  // The last two numbers are the pictures left of three and the dialogs shown. In the third case
  // no dialog appears, so the prepared answer goes unused.
  it.each([
    ['asks first and keeps the picture when cancelled', { confirmDelete: true }, false, 3, 1],
    ['asks first and removes the picture when confirmed', { confirmDelete: true }, true, 2, 1],
    ['removes at once where the form does not ask', {}, true, 2, 0],
  ])('a delete mark %s', async (_, props, confirm, left, asked) => {
    const { s, pictures } = await field(props, 3)
    s.fake.modalAnswer = confirm
    await s.wrapper.findAll('[data-test=delete-picture]')[1].trigger('click')
    await s.flush()
    expect(s.fake.modals).toHaveLength(asked)
    expect(pictures.value).toHaveLength(left)
    // Removing index 1 keeps the first and third pictures in their order.
    if (left === 2) expect(pictures.value).toEqual([old(3)[0], old(3)[2]])
    // the mark's tap does not open the previewer
    expect(s.fake.previews).toEqual([])
  })
})
