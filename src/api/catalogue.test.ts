/*
 * Checks the endpoint functions against a table of sample records, verbs and paths. Each row
 * becomes one test: the function is called with its sample, and the path it handed to the client,
 * the request that reached the fake HTTP port and the value it returned are compared with the row.
 * The client is a real one wrapped in a recorder, built and installed anew before each test, and
 * the recorder and the assertions share one list of paths. A separate test compares the table with
 * the functions exported by the nine endpoint modules, so a new endpoint needs a row before the
 * suite passes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../tests/support/setup'
import { createApiClient, installApiClient, type ApiClient } from './client'
import * as auth from './auth'
import * as driver from './driver'
import * as general from './general'
import * as hall from './hall'
import * as home from './home'
import * as api from './index'
import * as login from './login'
import * as order from './order'
import * as system from './system'
import * as user from './user'

/**
 * Has no trailing "/", because the expected address below puts one between this and the path.
 */
const BASE = 'https://svc.test'

/**
 * The verb also settles where the record travels: GET and DELETE rows are checked for it in the
 * query string, POST and PUT rows for it in a JSON body.
 */
type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Parameters of type `never` let functions with quite different parameter types share one array,
 * since parameter types are compared in reverse. The price is that such a function can't be called
 * with a real record until it is cast, as the per-row test does.
 */
type Endpoint = (...args: never[]) => Promise<unknown>

// Every endpoint with a sample record, the verb and the path exactly as the service lists it
// (three of them without the leading "/").
const catalogue: Array<[string, Endpoint, object | undefined, Verb, string]> = [
  ['sendSms', api.sendSms, { phone: '13800000000', sign: 'a1' }, 'POST', '/base/login/sendSms'],
  ['register', api.register, { phone: '13800000000', code: '1234', type: 2 }, 'POST', '/base/login/register'],
  ['forgetPhone', api.forgetPhone, { name: '张三', idNo: '110101199001011234', type: 2 }, 'POST', '/base/login/forgetPhone'],
  ['setPhone', api.setPhone, { phone: '13900000000', code: '5678' }, 'POST', '/base/login/setPhone'],
  ['signOut', api.signOut, undefined, 'POST', '/base/login/signOut'],
  ['recoveryPolicy', api.recoveryPolicy, { phone: '13900000000' }, 'POST', '/base/login/recoveryPolicy'],

  ['getUserInfo', api.getUserInfo, undefined, 'GET', '/base/general/userInfo'],
  ['setUserInfo', api.setUserInfo, { portrait: 'https://img.test/a.jpg' }, 'PUT', 'base/general/setUserInfo'],
  ['setCid', api.setCid, { cid: 'cid-1' }, 'POST', '/base/general/setCid'],
  ['verifyCode', api.verifyCode, { code: '1234' }, 'POST', '/base/general/verifyCode'],
  ['messageList', api.messageList, { pageNum: 1, pageSize: 10, type: 3 }, 'GET', '/base/general/messageList'],
  ['messageRed', api.messageRed, undefined, 'GET', '/base/general/messageRed'],
  ['messageRead', api.messageRead, { id: 7 }, 'GET', '/base/general/messageRead'],
  ['getUserPhoneList', api.getUserPhoneList, { userId: 12 }, 'GET', '/base/general/getUserPhoneList'],
  ['phoneList', api.phoneList, undefined, 'GET', '/base/general/phoneList'],
  ['addPhone', api.addPhone, { phone: '13800000000', type: 2, code: '1234' }, 'POST', '/base/general/addPhone'],
  ['delPhone', api.delPhone, { id: 3 }, 'DELETE', '/base/general/delPhone'],
  ['withdraw', api.withdraw, { bankId: 5, type: 3, amount: '100.5' }, 'POST', '/base/general/withdraw'],
  ['setPayPassword', api.setPayPassword, { password: '123456', code: '1234' }, 'PUT', '/base/general/setPayPassword'],

  ['getConfig', api.getConfig, { key: 'ls.isPush' }, 'GET', '/base/system/getConfig'],
  ['dictListCode', api.dictListCode, { dictType: 'car_length' }, 'GET', '/base/system/dictListCode'],
  ['carModel', api.carModel, undefined, 'GET', '/base/system/carModel'],
  ['ocr', api.ocr, { type: 'IdCard', filePath: 'https://img.test/id.jpg' }, 'GET', '/base/system/ocr'],
  ['ossConfig', api.ossConfig, undefined, 'GET', '/base/system/ossConfig'],
  ['feedback', api.feedback, { content: '定位不准', img: '', type: 2 }, 'POST', '/base/system/feedback'],
  ['rulesList', api.rulesList, { type: 4 }, 'GET', '/base/system/rulesList'],
  ['logout', api.logout, undefined, 'POST', '/base/system/logout'],

  ['authInfo', api.authInfo, undefined, 'GET', '/driver/auth/authInfo'],
  ['baseAuth', api.baseAuth, { carModelId: 2, carModelLength: '4.2米' }, 'POST', '/driver/auth/baseAuth'],
  ['driverCarAuth', api.driverCarAuth, { imgFront: 'f', imgBack: 'b', carNo: '京A12345', carColor: '蓝色' }, 'POST', '/driver/auth/driverCarAuth'],
  ['driverLicenceAuth', api.driverLicenceAuth, { masterImg: 'm', slaveImg: 's' }, 'POST', '/driver/auth/driverLicenceAuth'],
  ['driverLicenseAuth', api.driverLicenseAuth, { frontImg: 'f', backImg: 'b' }, 'POST', '/driver/auth/driverLicenseAuth'],
  [
    'driverRoadPermitAuth',
    api.driverRoadPermitAuth,
    {
      img: 'i',
      licenceNo: 'L1',
      userName: '某运输',
      carType: '重型',
      carNo: '',
      carLength: '9.6',
      carWidth: '2.4',
      carHeight: '3',
      getDate: '2024-01-02',
      manageLicenceNo: 'M1',
    },
    'POST',
    '/driver/auth/driverRoadPermitAuth',
  ],
  [
    'driverQualificationAuth',
    api.driverQualificationAuth,
    { frontImg: 'f', backImg: 'b', licenceNo: 'Q1', userName: '李四', validDate: '2028-01-05' },
    'POST',
    '/driver/auth/driverQualificationAuth',
  ],

  ['getOrderSet', api.getOrderSet, undefined, 'GET', '/driver/home/getOrderSet'],
  ['updateOrderSet', api.updateOrderSet, { isOpen: 1 }, 'PUT', '/driver/home/orderSet'],
  ['subscribeList', api.subscribeList, undefined, 'GET', '/driver/home/subscribeList'],
  [
    'subscribeEdit',
    api.subscribeEdit,
    { id: 9, startSite: '北京市', endSite: '天津市和平区', carModel: '厢式', carLength: '4.2米' },
    'PUT',
    '/driver/home/subscribeEdit',
  ],
  ['delSubscribe', api.delSubscribe, { id: 9 }, 'DELETE', '/driver/home/delSubscribe'],
  ['recommendPath', api.recommendPath, undefined, 'GET', '/driver/home/recommendPath'],
  ['recommend', api.recommend, { pageNum: 1, pageSize: 4 }, 'GET', '/driver/home/recommend'],
  ['subscribeOrder', api.subscribeOrder, { pageNo: 2, pageSize: 10, sortOrder: 2 }, 'GET', '/driver/home/subscribeOrder'],
  ['orderAlert', api.orderAlert, undefined, 'GET', 'driver/home/orderAlert'],
  ['subscribeOrderGet', api.subscribeOrderGet, undefined, 'GET', '/driver/home/subscribeOrderGet'],
  ['orderInfo', api.orderInfo, { orderId: 'o-1' }, 'GET', '/driver/home/info'],
  ['alertHistory', api.alertHistory, undefined, 'GET', '/driver/home/alertHistory'],
  ['truckFit', api.truckFit, { orderId: 7 }, 'GET', '/driver/home/truckFit'],

  ['snatchOrders', api.snatchOrders, { orderId: 'o-1', price: 800, lng: 121.47, lat: 31.23, payType: 2, payRequest: 4 }, 'POST', '/driver/hall/snatchOrders'],
  ['quoteAdd', api.quoteAdd, { orderId: 'o-1', price: 950 }, 'POST', '/driver/hall/quoteAdd'],
  ['quote', api.quote, { orderId: 'o-1', price: '', lng: 121.47, lat: 31.23 }, 'POST', '/driver/hall/quote'],
  ['visitRecord', api.visitRecord, { pageNum: 1, pageSize: 10 }, 'GET', '/driver/hall/visitRecord'],
  ['payVip', api.payVip, { payType: '2', payRequest: 5 }, 'POST', '/driver/pay/vip'],

  ['myOrderList', api.myOrderList, { pageNum: 1, pageSize: 9999, search: '', status: 1 }, 'GET', '/driver/order/myOrderList'],
  [
    'todayOrder',
    api.todayOrder,
    { page: 1, size: 10, goodsWeightMin: 40, goodsWeightMax: '999', loadingCity: '苏州市/无锡市', subscribeOrder: 0 },
    'GET',
    '/driver/order/todayOrder',
  ],
  ['addMotionLog', api.addMotionLog, { orderId: 'o-1', lng: 121.47, lat: 31.23, event: 1, title: '上海市上海市黄浦区' }, 'POST', '/driver/order/addMotionLog'],
  ['clockInRecord', api.clockInRecord, { orderId: 'o-1' }, 'GET', '/driver/order/clockInRecord'],
  ['paySubscription', api.paySubscription, { orderId: 'o-1', payType: 1 }, 'POST', '/driver/order/paySubscription'],
  ['cancelOrder', api.cancelOrder, { orderId: 'o-1', reasonId: 3 }, 'POST', '/driver/order/cancelOrder'],
  ['shareCertificates', api.shareCertificates, { orderId: 'o-1', driverSfz: 'a,b', driverCt: 'c' }, 'POST', '/driver/order/shareCertificates'],
  ['remindReceiving', api.remindReceiving, { orderId: 'o-1' }, 'POST', '/driver/order/remindReceiving'],
  [
    'editOrder',
    api.editOrder,
    { orderId: 'o-1', price: 900, loadingDate: '2026-05-08', loadingTime: '07:00-08:00', model: 1, remark: '不跟车,' },
    'POST',
    '/driver/order/editOrder',
  ],
  ['collect', api.collect, { userId: 12 }, 'POST', '/driver/order/collect'],
  ['cancelCollect', api.cancelCollect, { userId: 12 }, 'POST', '/driver/order/cancelCollect'],
  ['shipperInfo', api.shipperInfo, { userId: 12 }, 'GET', '/driver/order/userInfo'],
  ['userCommentList', api.userCommentList, { commentUserId: 12, pageNum: 1, pageSize: 10 }, 'GET', '/driver/order/userCommentList'],

  ['bindOpenid', api.bindOpenid, { openidDriver: 'wx-open', portrait: 'p', nickname: '老王' }, 'POST', '/driver/driver/bindOpenid'],
  ['getSubscriptionInfo', api.getSubscriptionInfo, undefined, 'GET', '/driver/driver/getSubscriptionInfo'],
  ['comment', api.comment, { orderId: 'o-1', driverUserId: 5, content: '', grade: 0, tags: '' }, 'POST', '/driver/driver/comment'],
  ['commentList', api.commentList, { pageNum: 1, pageSize: 10 }, 'GET', '/driver/driver/commentList'],
  ['receiveCommentList', api.receiveCommentList, { pageNum: 2, pageSize: 10 }, 'GET', '/driver/driver/receiveCommentList'],
  ['commentStat', api.commentStat, undefined, 'GET', '/driver/driver/commentStat'],
  ['collectUser', api.collectUser, { pageNum: 1, pageSize: 10, search: '王' }, 'GET', '/driver/driver/collectUser'],
  ['recommendCollectUser', api.recommendCollectUser, { pageNum: 1, pageSize: 10, search: '138' }, 'GET', '/driver/driver/recommendCollectUser'],
  ['userBlacklist', api.userBlacklist, { search: '京A', pageNum: 1, pageSize: 10 }, 'GET', '/driver/driver/userBlacklist'],

  ['goodsSearch', api.goodsSearch, { name: '' }, 'GET', '/user/home/goodsSearch'],
  ['cancelReason', api.cancelReason, undefined, 'GET', '/user/order/cancelReason'],
  ['complaint', api.complaint, { orderId: 'o-1', typeId: 2 }, 'POST', '/user/order/complaint'],
  ['logList', api.logList, { orderId: 'o-1' }, 'GET', '/user/order/logList'],
  ['logInfo', api.logInfo, { id: 4 }, 'GET', '/user/order/logInfo'],
  ['editVerify', api.editVerify, { id: 4, status: 3 }, 'POST', '/user/order/editVerify'],
  ['removeLog', api.removeLog, { id: 4 }, 'DELETE', '/user/order/removeLog'],
  ['updateImg', api.updateImg, { orderId: 'o-1', loadingImg: '', unloadImg: 'u', returnImg: '' }, 'POST', 'user/order/updateImg'],
  ['bankCard', api.bankCard, { pageNum: 1, pageSize: 9999 }, 'GET', '/user/user/bankCard'],
  [
    'addBankCard',
    api.addBankCard,
    { cardNo: '6222000011112222', bankName: '工商银行', phone: '13800000000', name: '张三', code: '1234' },
    'POST',
    '/user/user/addBankCard',
  ],
  ['delBankCard', api.delBankCard, { id: 5 }, 'DELETE', '/user/user/delBankCard'],
  ['balanceBill', api.balanceBill, { pageNum: 1, pageSize: 10, type: 2 }, 'GET', '/user/user/balanceBill'],
  ['userAutoInfo', api.userAutoInfo, undefined, 'GET', '/user/user/userAutoInfo'],
  ['userAuto', api.userAuto, { idFrontImg: 'f', idBackImg: 'b', realName: '张三', idNo: '110101199001011234' }, 'POST', '/user/user/userAuto'],
  ['companyAutoInfo', api.companyAutoInfo, undefined, 'GET', '/user/user/companyAutoInfo'],
  [
    'companyAuto',
    api.companyAuto,
    { businessLicenseImg: 'l', name: '某公司', legalPerson: '王五', usci: '91310000', signFile: 's' },
    'POST',
    '/user/user/companyAuto',
  ],
]

/**
 * Builds the query string a row should produce, apart from the client's own encoder, so that the
 * two check each other. Pairs follow the key order of the sample: `{ pageNum: 1, pageSize: 10,
 * type: 3 }` gives `?pageNum=1&pageSize=10&type=3`. An empty text stays as a pair, so `{ name: ''
 * }` gives `?name=`.
 */
function query(params: object | undefined): string {
  // Nothing is left out here: a null or undefined value would be written as the text "null" or
  // "undefined", while the client drops such keys. Samples for GET and DELETE rows therefore have
  // to hold real values. Encoding covers "/" too, so 苏州市/无锡市 must arrive with `%2F` between the
  // two names.
  const pairs = Object.entries(params ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  // Without pairs the result is empty rather than a lone "?", which is what rows with no sample
  // record are compared with.
  return pairs.length ? `?${pairs.join('&')}` : ''
}

describe('endpoint catalogue', () => {
  // Filled by the recording client during a call and read by the assertions after it. Both hold
  // this same array, so it has to be emptied in place and not replaced.
  const paths: string[] = []

  // Runs before the coverage test as well, which makes no request and takes no harm from it.
  // Installing here works because an endpoint function asks for the client when it is called, not
  // when its module is loaded; see `authInfo` for the pattern.
  beforeEach(() => {
    // Without this, the paths of earlier rows would still be in the list and the comparison with a
    // single path would fail from the second row on.
    paths.length = 0
    // The real client sits under the recorder so that joining the address, encoding and unwrapping
    // the reply are exercised together with the endpoint function.
    const real = createApiClient({
      http: fake().http,
      // A function rather than a text, as the client takes its address and token through
      // callbacks.
      baseUrl: () => BASE,
      token: () => 'tok-1',
      // The callbacks from here on do nothing: a request that fails rejects the awaited call, and
      // that already fails the row.
      clearToken: () => {},
      toast: () => {},
      notice: () => {},
      failed: () => {},
    })
    // Record the path each function hands to the client, so the spelling is checked as well
    // as the address it ends up at.
    const recording = Object.fromEntries(
      Object.entries(real).map(([verb, send]) => [
        verb,
        (path: string, ...rest: unknown[]) => {
          // Noted before the client touches it. `base/general/setUserInfo` and
          // `/base/general/setUserInfo` end at the same address, so a changed leading "/" shows up
          // in this list and nowhere else.
          paths.push(path)
          // The remaining arguments and the returned promise pass through untouched, so the
          // endpoint function can't tell the recorder from the client. `send` is called as a plain
          // function, which means the client's methods must not depend on `this`.
          return (send as (...a: unknown[]) => unknown)(path, ...rest)
        },
      ]),
    ) as unknown as ApiClient
    // The recorder is built from the client's own enumerable properties, each taken to be a send
    // function whose first argument is the path. A client that kept its methods on a prototype, or
    // carried a property that is not a function, would not survive this copy.
    installApiClient(recording)
  })

  // Guards the table itself; no endpoint is called here.
  it('covers every endpoint function, each with its own verb and path', () => {
    // The modules are listed by hand, so a new endpoint module has to be added to this list or its
    // functions go unnoticed. Exports that are not functions are dropped, and types don't exist at
    // run time.
    const exported = [login, general, system, auth, home, hall, order, driver, user].flatMap((m) => Object.values(m).filter((v) => typeof v === 'function'))
    // Functions are compared by identity and in both directions: an export without a row fails,
    // and so does a row whose function none of these modules exports. Being sets, they hide a
    // function listed twice; the next check catches a repeated row.
    expect(new Set(catalogue.map(([, fn]) => fn))).toEqual(new Set(exported))
    // Two rows with the same verb and path would collapse into one entry and leave the set smaller
    // than the table. One path under two verbs is allowed. The text is compared as spelt, so a
    // path with its leading "/" and the same path without it count as different.
    expect(new Set(catalogue.map(([, , , verb, path]) => `${verb} ${path}`)).size).toBe(catalogue.length)
  })

  // The tuples are turned into objects so that `$name`, `$verb` and `$path` in the title are
  // filled in by property name.
  it.each(catalogue.map(([name, fn, args, verb, path]) => ({ name, fn, args, verb, path })))('$name sends $verb $path', async ({ fn, args, verb, path }) => {
    // Rows without a sample pass undefined, which a function without parameters ignores.
    const result = await (fn as (a?: object) => Promise<unknown>)(args)

    // No reply is scripted here, so this is the fake port's default answer. The whole envelope has
    // to come back, not just its `data`.
    expect(result).toEqual({ code: 200, msg: 'ok', data: null })
    // Comparing the entire list also proves that the function made a single call to the client.
    expect(paths).toEqual([path])
    // Takes the first request, so the fake must start each test with none recorded; the hook above
    // empties `paths` alone.
    const [req] = fake().requests
    expect(req.method).toBe(verb)
    const address = `${BASE}/${path.replace(/^\//, '')}`
    if (verb === 'GET' || verb === 'DELETE') {
      // A comparison of plain text, so the order of the parameters counts as well as their values.
      expect(req.url).toBe(address + query(args))
      expect(req.body).toBeUndefined()
    } else {
      // The bare address: a record that leaked into the query of a POST or PUT fails here.
      expect(req.url).toBe(address)
      // A call without a record, such as `signOut`, must still send `{}`. If no body was sent at
      // all, the fallback parses to null, which does not equal `{}`, so the row fails on the
      // comparison rather than on a parse error.
      expect(JSON.parse(req.body ?? 'null')).toEqual(args ?? {})
    }
  })
})
