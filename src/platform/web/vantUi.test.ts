/*
 * Opens a sheet and a dialog, leaves both unanswered, and checks that dismissing them still
 * settles each promise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { actionSheet, dismissQuestions, modal } from './vantUi'

afterEach(() => dismissQuestions())

describe('questions left open when their page goes', () => {
  it('end as dismissed: a sheet with no choice, a dialog as cancelled', async () => {
    const sheet = actionSheet({ itemList: ['拍照', '从相册选择'] })
    const question = modal({
      title: '',
      content: '确定要解绑这张银行卡吗？',
      showCancel: true,
      cancelText: '再想想',
      confirmText: '解绑',
      cancelColor: '#999999',
      confirmColor: '#38B563',
      editable: false,
      placeholderText: '',
    })
    // Both openers register their dismiss callback before they return, so this call finds two
    // entries without anything being awaited first.
    dismissQuestions()
    await expect(sheet).resolves.toBeNull()
    await expect(question).resolves.toEqual({ confirm: false, cancel: true })
  })
})
