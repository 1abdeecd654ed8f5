/*
 * Runs the publish form and the rich-text editor's functions against a faked uni host and stubbed
 * backend replies. The form cases sign in and register replies by path, open the form, act on it,
 * then read back the recorded requests and uni calls. Form and editor are exercised together as
 * well: editContent leads to the editor, whose saved document ends up in the form's content. The
 * remaining cases check the plain functions that build the annex string, recognise pictures and
 * reduce a document to what is announced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from '../../support/uni'
import { backend, body, flush, sent, signIn } from '../pay/support'
import { PublishForm, annexOf, isPicture, type Attachment } from '@/pages/publish/publishForm'
import { initialHtml, saveDocument, savedHtml } from '@/pages/publish/richText'
import { recordParam } from '@/common/routes'

// Restores real timers even after a failed assertion, so a faked setTimeout cannot carry over into
// the next case.
afterEach(() => vi.useRealTimers())

describe('annex', () => {
  it('joins stored addresses in list order and leaves out uploads that are running or failed', () => {
    const list: Attachment[] = [
      { url: 'http://h/main/upload/a.png' },
      { url: 'blob:local-1', status: 'uploading', message: '上传中' },
      { url: 'http://h/main/upload/b.png', status: 'success', message: '' },
      { url: 'http://h/files/c.png' },
    ]
    // An entry without a status counts as stored, just like one marked 'success'. The running
    // upload drops out without leaving an empty slot between the commas.
    expect(annexOf(list)).toBe('http://h/main/upload/a.png,http://h/main/upload/b.png,http://h/files/c.png')
    expect(annexOf([])).toBe('')
  })

  it('uploads chosen pictures one by one and publishes the kept attachments of an edited share', async () => {
    // Faking setTimeout alone lets the case step through the delay before going back, while
    // promises still settle normally for the awaits.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    signIn()
    backend({
      '/department/list': [{ id: 3, name: '儿科' }],
      '/share/9': { id: 9, type: 1, departId: 3, departName: '儿科', topic: '旧', content: '旧文', annexList: ['http://h/old-1.png', 'http://h/old-2.png'] },
      '/share': null,
    })
    // Counts upload calls, so the failure is tied to order: blob:2 gets null, and the others
    // become new-1 and new-3.
    let n = 0
    const uploaded: string[] = []
    const form = new PublishForm(async (path) => {
      uploaded.push(path)
      n += 1
      // the second picture's upload fails
      return n === 2 ? null : `http://h/new-${n}.png`
    })
    await form.open({ type: '1', shareId: '9' })
    expect(form.department).toEqual({ id: 3, name: '儿科' })
    // Drops old-1.png, leaving old-2.png as the one attachment kept from the loaded share.
    form.removeAt(0)
    await form.add([{ path: 'blob:1' }, { path: 'blob:2' }, { path: 'blob:3' }])
    expect(uploaded).toEqual(['blob:1', 'blob:2', 'blob:3'])
    // 'kept' is this test's word for a missing status. The failed second upload stays in the list
    // as 'uploading', which is what keeps it out of the annex below.
    expect(form.attachments.map((a) => a.status ?? 'kept')).toEqual(['kept', 'success', 'uploading', 'success'])
    await form.publish()
    // The id goes out as the string passed to open, while departId stays the number the backend
    // sent.
    expect(sent('/share').at(-1)?.data).toEqual({
      type: '1',
      departId: 3,
      topic: '旧',
      content: '旧文',
      annex: 'http://h/old-2.png,http://h/new-1.png,http://h/new-3.png',
      id: '9',
    })
    expect(fakeUni.calls('showToast')).toContainEqual({ title: '发布成功', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(fakeUni.calls('navigateBack')).toEqual([{ delta: 1 }])
  })

  it('keeps the form when the backend refuses it', async () => {
    signIn()
    backend({ '/department/list': [], '/share': body({ code: 400, message: '请选择科室', data: null }) })
    const form = new PublishForm(async () => null)
    await form.open({ type: '2' })
    form.topic = '主题'
    expect(await form.publish()).toBe(false)
    // Lets pending follow-up work run first; otherwise the check for no navigation could pass too
    // early.
    await flush()
    expect(form.topic).toBe('主题')
    expect(fakeUni.calls('navigateBack')).toEqual([])
  })

  // A given type decides; otherwise the extension does, in either case of letters, and a path
  // without one counts as a picture.
  it.each([
    [{ path: 'blob:x', type: 'image/png' }, true],
    [{ path: 'blob:x', type: 'application/pdf' }, false],
    [{ path: '/tmp/a.JPG' }, true],
    [{ path: '/tmp/a.txt', name: 'a.txt' }, false],
    [{ path: 'wxfile://tmp_abc' }, true],
  ])('%o is a picture: %s', (file, expected) => {
    expect(isPicture(file)).toBe(expected)
  })
})

describe('the editor', () => {
  // Text of nothing but white space empties the result unless the HTML holds an image, whose tag
  // may be upper case.
  it.each([
    ['white space only', { html: '<p> </p><p><br></p>', text: ' \n\t\n' }, ''],
    ['a picture only', { html: '<p><IMG src="http://h/p.png"></p>', text: '\n' }, '<p><IMG src="http://h/p.png"></p>'],
    ['text', { html: '<p>你好</p>', text: '你好\n' }, '<p>你好</p>'],
  ])('save with %s announces %j', (_case, doc, html) => {
    expect(savedHtml(doc)).toBe(html)
  })

  it('writes the whole document into the form that opened it, even when "save" carries nothing', async () => {
    signIn()
    backend({ '/department/list': [] })
    const form = new PublishForm(async () => null)
    await form.open({ type: '3' })
    form.content = '<p>旧</p>'
    form.editContent()
    expect(fakeUni.calls('navigateTo')).toEqual([{ url: '/pages/publish/richText' }])
    // the editor opens on the article the form holds, so an edited share keeps its body
    expect(initialHtml(undefined)).toBe('<p>旧</p>')
    saveDocument({ html: '<p> </p>', text: ' ' })
    // The event carries the reduced HTML, here empty, yet the form receives the document as
    // written.
    expect(fakeUni.uni.$emit).toHaveBeenCalledWith('save', { html: '' })
    expect(form.content).toBe('<p> </p>')
    expect(fakeUni.calls('navigateBack')).toEqual([{ delta: 1 }])
  })

  it('starts from the content of an encoded item, and empty without one', () => {
    expect(initialHtml(recordParam({ content: '<p>a&b=c?#</p>' }))).toBe('<p>a&b=c?#</p>')
    expect(initialHtml(undefined)).toBe('')
    // Decodes to '{broken', which is not JSON, so the editor starts empty instead of throwing.
    expect(initialHtml('%7Bbroken')).toBe('')
  })
})
