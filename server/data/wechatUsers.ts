// The WeChat users the stand-in of WeChat's authorisation has handed out, one per openid.
import type { Database } from '../db/index'

export async function addWechatUser(db: Database, u: { openId: string; nickName: string; avatarUrl: string }, now: number): Promise<void> {
  await db.prepare('INSERT INTO wechat_users (openid, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run(u.openId, u.nickName, u.avatarUrl, now)
}

/** The nickname of a WeChat user, or undefined for an openid never handed out. */
export async function wechatNickname(db: Database, openId: string): Promise<string | undefined> {
  return (await db.prepare('SELECT nickname FROM wechat_users WHERE openid = ?').pluck().get(openId)) as string | undefined
}
