/*
 * Checks that uploadSignature sends the right form and turns each kind of outcome into either an
 * address or a message to show. The fake's upload script stands in for the service, and an outcome
 * without a reply resolves to a result too, so callers get a message and not a rejection.
 */
import { describe, expect, it } from 'vitest'
import type { HttpOutcome } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { fake } from '../../tests/support/setup'
import { uploadSignature } from './signatureUpload'

const URL_OK = 'http://127.0.0.1:8080/oss/driver7/signature-1.png'

describe('uploadSignature', () => {
  it('posts the picture as the part "file" with the sign-in token to the service', async () => {
    // The token is read from the store when the upload starts, so it has to be set before the
    // call.
    useUserStore().setToken('t0k3n')
    // The body is JSON text here and a ready object in most rows below; both forms are accepted.
    fake().script.upload = () => ({ kind: 'reply', status: 200, body: JSON.stringify({ code: 200, msg: '操作成功', data: URL_OK }) })
    expect(await uploadSignature('blob:signature')).toEqual({ ok: true, url: URL_OK })
    expect(fake().uploads[0]).toMatchObject({ filePath: 'blob:signature', name: 'file', headers: { Authorization: 't0k3n' } })
    expect(fake().uploads[0].url).toMatch(/\/base\/system\/updateImg$/)
  })

  // a refusal's data is never the signature file, whatever it holds
  it.each<[string, HttpOutcome, string]>([
    ['a refusal carrying an address', { kind: 'reply', status: 200, body: { code: 500, msg: '服务繁忙', data: URL_OK } }, '服务繁忙'],
    ['a refused sign-in', { kind: 'reply', status: 401, body: { code: 401, msg: '请先登录', data: null } }, '请先登录'],
    ['a success without an address', { kind: 'reply', status: 200, body: { code: 200, msg: '操作成功', data: null } }, '上传失败，请重新上传'],
    ['an address that is no web address', { kind: 'reply', status: 200, body: { code: 200, data: 'javascript:alert(1)' } }, '上传失败，请重新上传'],
    ['a body that is not JSON', { kind: 'reply', status: 502, body: '<html>Bad Gateway</html>' }, '上传失败，请重新上传'],
    ['no answer in time', { kind: 'timeout' }, '上传超时！'],
    ['no network', { kind: 'network' }, '上传超时！'],
  ])('fails on %s, with the message to show', async (_, outcome, message) => {
    fake().script.upload = () => outcome
    // The service's `msg` is shown only when the code is not 200. So a success without a usable
    // address gets the upload-failed text and not "操作成功", as does a body that cannot be parsed. A
    // timeout and a lost network share one text.
    expect(await uploadSignature('blob:signature')).toEqual({ ok: false, message })
  })
})
