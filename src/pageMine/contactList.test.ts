/*
 * Exercises the contact numbers page, where a driver keeps receiving numbers (接收号) and dialling
 * numbers (拨打号), each in its own section. Adding goes through a dialog with an SMS code, whose
 * value is read from the demo outbox; rows needed beforehand are inserted straight into the
 * database. Results are read from the section, the toasts and the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { clickText, settle } from '../../tests/support/pageHost'
import { fake } from '../../tests/support/setup'
import { signedInDriver } from '../../tests/support/signedIn'

const live = signedInDriver({ settle: false })

/**
 * Gives every call a different number, so a code or a row left by one step can't be mistaken for
 * that of another.
 */
let phoneSeq = 0
const freshPhone = () => `1360000${String(++phoneSeq).padStart(4, '0')}`
const page = () => document.querySelector<HTMLElement>('[data-path="pageMine/contactList"]')!
/**
 * Returns null while no such dialog is in the document, which lets a test tell whether it is still
 * open.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="添加拨打号"]')
const section = (title: string) => page().querySelector<HTMLElement>(`section[aria-label="${title}"]`)!
const numbers = (title: string) => Array.from(section(title).querySelectorAll('.phone')).map((p) => p.textContent)
const toasts = () => fake().toasts.map((t) => t.title)

function type(el: HTMLInputElement, text: string): void {
  el.value = text
  el.dispatchEvent(new Event('input'))
}

async function openList(): Promise<void> {
  openPage('pageMine/contactList')
  await settle()
}

/**
 * Goes through the whole dialog and ends with the tap on 确认添加, whatever the answer. The code has
 * to be requested before the outbox is read. Success is left to the caller to check, as one test
 * expects a refusal.
 */
async function addThroughDialog(title: string, phone: string): Promise<void> {
  const add = section(title).querySelector<HTMLElement>('.add')!
  add.click()
  await settle()
  const d = dialog()!
  type(d.querySelector<HTMLInputElement>('input[aria-label="手机号码"]')!, phone)
  await settle()
  clickText('获取验证码', d)
  await settle()
  const sent = (await live.server.inject({ url: `/demo/sms/outbox?phone=${phone}` })).json().data.code as string
  type(d.querySelector<HTMLInputElement>('input[aria-label="验证码"]')!, sent)
  await settle()
  clickText('确认添加', d)
  await settle()
}

describe('contact numbers', () => {
  it('adds a receiving number with its code, shows it masked, and frees the code control soon after', async () => {
    await openList()
    expect(section('接收号').querySelector('.add')?.textContent).toBe('添加（0/3）')
    section('接收号').querySelector<HTMLElement>('.add')!.click()
    await settle()
    clickText('获取验证码', dialog()!)
    // With no number typed, the tap ends in a toast and no sendSms request goes out.
    expect(toasts()).toContain('请输入您的手机号')
    expect(fake().requests.some((r) => r.url.includes('sendSms'))).toBe(false)
    clickText('取消', dialog()!)
    await settle()

    const phone = freshPhone()
    await addThroughDialog('接收号', phone)
    expect(toasts()).toContain('添加成功')
    expect(numbers('接收号')).toEqual([`${phone.slice(0, 3)}****${phone.slice(-4)}`])
    expect(section('接收号').querySelector('.add')?.textContent).toBe('添加（1/3）')
    const body = JSON.parse(String(fake().requests.find((r) => r.url.includes('addPhone'))!.body))
    // Type 2 is a receiving number; the rows inserted below for 拨打号 use type 1.
    expect(body).toMatchObject({ phone, type: 2 })
    // the spent code no longer holds the next number back
    await new Promise((r) => setTimeout(r, 1100))
    await settle()
    // Opens the other section's dialog on purpose of the check that follows: the code control
    // shows its label again instead of a countdown, and the phone field starts empty.
    section('拨打号').querySelector<HTMLElement>('.add')!.click()
    await settle()
    expect(dialog()!.querySelector('.sms-code-button')?.textContent?.trim()).toBe('获取验证码')
    expect((dialog()!.querySelector('input[aria-label="手机号码"]') as HTMLInputElement).value).toBe('')
  })

  it('keeps the dialog and what was typed when the service refuses, as it does past the limit', async () => {
    // Fills the limit of three directly in the table, with no codes to request. The fourth number
    // then still gets its code and is refused only on confirming.
    for (const p of [freshPhone(), freshPhone(), freshPhone()])
      await live.db.prepare('INSERT INTO contact_phones (user_id, type, phone, created_at) VALUES (?, 2, ?, 0)').run(live.driver.userId, p)
    await openList()
    expect(section('接收号').querySelector('.add')?.textContent).toBe('添加（3/3）')
    const phone = freshPhone()
    await addThroughDialog('接收号', phone)
    expect(toasts()).toContain('接收号最多添加3个')
    expect(dialog()).not.toBeNull()
    expect((dialog()!.querySelector('input[aria-label="手机号码"]') as HTMLInputElement).value).toBe(phone)
    expect(numbers('接收号')).toHaveLength(3)
  })

  it('unbinds only after 确定', async () => {
    // Starts from one dialling number, so the count stays at 1 after 取消 and the list is empty
    // after 确定.
    await live.db.prepare('INSERT INTO contact_phones (user_id, type, phone, created_at) VALUES (?, 1, ?, 0)').run(live.driver.userId, freshPhone())
    await openList()
    fake().script.modal = () => ({ confirm: false, cancel: true })
    clickText('解绑', section('拨打号'))
    await settle()
    expect(fake().modals.at(-1)).toMatchObject({ content: '您确定要删除此联系电话吗？', cancelText: '取消', confirmText: '确定' })
    expect(numbers('拨打号')).toHaveLength(1)

    fake().script.modal = () => ({ confirm: true, cancel: false })
    clickText('解绑', section('拨打号'))
    await settle()
    expect(toasts()).toContain('删除成功')
    expect(numbers('拨打号')).toEqual([])
  })
})
