/*
 * Checks what the message helpers and copyText hand to the platform, and which callbacks the
 * modal's answer sets off. The fake platform records toasts, modals and clipboard calls, and
 * `script.modal` decides how a dialog is answered. Modal answers and clipboard results arrive
 * through promises, so tests flush them before looking at callbacks or confirmation toasts.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../../tests/support/setup'
import { copyText } from './media'
import { confirmDialog, showNotice, showToast } from './messages'

describe('messages', () => {
  it('toasts for 1500 ms without a mask or icon unless told otherwise', () => {
    showToast('已保存')
    showToast('请稍候', 3000, true, 'loading')
    // No flush is needed here, because showToast passes its arguments to the platform
    // synchronously.
    expect(fake().toasts).toEqual([
      { title: '已保存', duration: 1500, mask: false, icon: 'none' },
      { title: '请稍候', duration: 3000, mask: true, icon: 'loading' },
    ])
  })

  it('shows the notice with its one button and runs the action on it', async () => {
    const action = vi.fn()
    showNotice('余额不足', action)
    await flushPromises()
    expect(fake().modals[0]).toMatchObject({ title: '温馨提示', content: '余额不足', showCancel: false, confirmText: '知道了', confirmColor: '#2561A4' })
    // showNotice runs the action only when the answer has `confirm` set; this test scripts no
    // answer and relies on the fake's default one confirming.
    expect(action).toHaveBeenCalledOnce()
  })

  it.each([
    [
      {},
      {
        title: '',
        content: '',
        cancelText: '取消',
        cancelColor: '#999999',
        confirmText: '确定',
        confirmColor: '#38B563',
        showCancel: true,
        editable: false,
        placeholderText: '',
      },
    ],
    [{ l_show: 0 }, { showCancel: false }],
    [{ l_show: false }, { showCancel: false }],
    [{ l_show: 1 }, { showCancel: true }],
    [
      { title: '提示', content: '确定删除？', l_text: '再想想', l_color: '#333', r_text: '删除', r_color: '#f00' },
      { title: '提示', content: '确定删除？', cancelText: '再想想', cancelColor: '#333', confirmText: '删除', confirmColor: '#f00' },
    ],
    [
      { editable: true, placeholderText: '请输入原因' },
      { editable: true, placeholderText: '请输入原因' },
    ],
  ])('confirmDialog %o', async (options, expected) => {
    confirmDialog(options)
    await flushPromises()
    // Only the listed keys are compared, so the first row, with empty options, is the one that
    // pins all the defaults; the later rows pin just what their options change. An absent `l_show`
    // keeps the cancel button, while 0 and false both hide it.
    expect(fake().modals[0]).toMatchObject(expected)
  })

  it('hands the typed text to the confirm action only when editable', async () => {
    // One scripted answer serves both dialogs, so typed content comes back even for the one that
    // is not editable.
    fake().script.modal = () => ({ confirm: true, cancel: false, content: '路上堵车' })
    const withText = vi.fn()
    const plain = vi.fn()
    confirmDialog({ editable: true }, withText)
    confirmDialog({}, plain)
    await flushPromises()
    expect(withText).toHaveBeenCalledWith('路上堵车')
    // The plain action must get no argument at all, although the answer carried text. A callback
    // with an optional parameter can therefore tell the two kinds of dialog apart.
    expect(plain).toHaveBeenCalledWith()
  })

  it('runs the cancel action on cancel, and not the confirm action', async () => {
    fake().script.modal = () => ({ confirm: false, cancel: true })
    const ok = vi.fn()
    const cancel = vi.fn()
    confirmDialog({}, ok, cancel)
    await flushPromises()
    expect(ok).not.toHaveBeenCalled()
    expect(cancel).toHaveBeenCalledOnce()
  })
})

describe('copyText', () => {
  it.each([[''], ['   '], ['null'], [undefined]])('copies nothing for %o', async (text) => {
    copyText(text)
    await flushPromises()
    // The text 'null' counts as blank too, so it must not reach the clipboard any more than an
    // empty string does.
    expect(fake().calls.some((c) => c.method === 'setClipboard')).toBe(false)
    expect(fake().toasts.map((t) => t.title)).toEqual(['文本不能为空'])
  })

  it('copies and confirms with the message, or with 复制成功', async () => {
    copyText('YC2026122301', '订单号已复制')
    copyText(13800138000)
    await flushPromises()
    // The number is turned into text before it is copied, so the clipboard gets '13800138000'.
    expect(
      fake()
        .calls.filter((c) => c.method === 'setClipboard')
        .map((c) => c.args[0]),
    ).toEqual(['YC2026122301', '13800138000'])
    // The second copy passed no message and so falls back to the default confirmation.
    expect(fake().toasts.map((t) => t.title)).toEqual(['订单号已复制', '复制成功'])
  })
})
