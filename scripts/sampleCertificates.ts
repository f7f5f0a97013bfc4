// Draws the sample certificate photos under samples/certificates and writes into each what the
// text recognition stand-in reads back from it. Every name and number on them is made up.
// node --import tsx scripts/sampleCertificates.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { embedReading, type SampleReading } from '../server/standins/ocr'
import { chromiumPath } from './chromium'

/**
 * One certificate to draw. The file value is both the output name and what the command line is
 * matched against, tone is a CSS background colour, and photo picks a key of figures. Without a
 * reading the picture is written as a plain PNG.
 */
interface Sample {
  file: string
  title: string
  lines: string[]
  reading?: SampleReading
  tone: string
  photo?: 'person' | 'truck' | 'both'
}

/**
 * The lines drawn and the reading embedded are separate lists that nothing compares, so a change
 * to one has to be made in the other by hand. They may be split differently: the road permit draws
 * 苏交运管宁字 320100123456号 as one line but reads it back as two blocks. In the recovery identity the
 * weighted sum of the first 17 digits is 126, and 126 mod 11 is 5, which calls for the final 7;
 * changing any digit there means working out the last one again.
 */
const samples: Sample[] = [
  {
    file: 'id-front.png',
    title: '居民身份证',
    tone: '#e8f1fb',
    photo: 'person',
    lines: ['姓名  张三', '性别  男    民族  汉', '出生  1990年3月7日', '住址  北京市东城区示例街道1号', '公民身份号码  110101199003071234'],
    reading: {
      type: 'IdCard',
      fields: { name: '张三', sex: '男', ethnicity: '汉', birthDate: '1990年3月7日', address: '北京市东城区示例街道1号', idNumber: '110101199003071234' },
    },
  },
  {
    // an identity whose number passes the check character, for trying account recovery
    file: 'id-front-recovery.png',
    title: '居民身份证',
    tone: '#e8f1fb',
    photo: 'person',
    lines: ['姓名  王建国', '性别  男    民族  汉', '出生  1990年1月1日', '住址  北京市东城区示例街道2号', '公民身份号码  110101199001011237'],
    reading: {
      type: 'IdCard',
      fields: { name: '王建国', sex: '男', ethnicity: '汉', birthDate: '1990年1月1日', address: '北京市东城区示例街道2号', idNumber: '110101199001011237' },
    },
  },
  { file: 'id-back.png', title: '中华人民共和国 居民身份证', tone: '#e8f1fb', lines: ['签发机关  北京市公安局东城分局', '有效期限  2015.03.01-2035.03.01'] },
  {
    file: 'vehicle-licence-main.png',
    title: '中华人民共和国机动车行驶证',
    tone: '#eef4ea',
    lines: ['号牌号码  京A12345', '车辆类型  重型厢式货车', '所有人  张三', '使用性质  货运', '车辆识别代号  LZZ1CLVB0JW123456'],
    reading: {
      type: 'VehicleLicense',
      fields: { licensePlateNumber: '京A12345', vehicleType: '重型厢式货车', owner: '张三', useNature: '货运', vinCode: 'LZZ1CLVB0JW123456' },
    },
  },
  {
    file: 'vehicle-licence-sub.png',
    title: '行驶证副页',
    tone: '#eef4ea',
    lines: ['号牌号码  京A12345', '核定载质量  18000kg', '外廓尺寸  9600×2400×2700mm', '检验有效期至2026年08月'],
    reading: { type: 'VehicleLicense', fields: { licensePlateNumber: '京A12345', approvedLoad: '18000kg', inspectionRecord: '检验有效期至2026年08月' } },
  },
  {
    file: 'driving-licence-main.png',
    title: '中华人民共和国机动车驾驶证',
    tone: '#fbf3e6',
    photo: 'person',
    lines: ['证号  110101199003071234', '姓名  张三', '准驾车型  A2', '初次领证日期  2015-03-01', '有效期限  2021-03-01至2031-03-01'],
    reading: {
      type: 'DrivingLicense',
      fields: { licenseNumber: '110101199003071234', name: '张三', approvedType: 'A2', validFromDate: '2015-03-01', validPeriod: '2021-03-01至2031-03-01' },
    },
  },
  {
    file: 'driving-licence-sub.png',
    title: '驾驶证副页',
    tone: '#fbf3e6',
    lines: ['证号  110101199003071234', '姓名  张三', '档案编号  110100123456', '记录  无'],
  },
  { file: 'truck-front.png', title: '车头正面', tone: '#f1f3f5', photo: 'truck', lines: ['京A12345'] },
  { file: 'driver-with-truck.png', title: '人车合影', tone: '#f1f3f5', photo: 'both', lines: ['张三 与 京A12345'] },
  {
    file: 'road-permit.png',
    title: '道路运输证',
    tone: '#eaf3f7',
    lines: [
      '苏交运管宁字 320100123456号',
      '业户名称：张三运输有限公司',
      '车辆类型：重型厢式货车',
      '车牌号码：京A12345',
      '车辆尺寸：9600x2400x2700',
      '经营许可证号：苏宁320100001',
      '发证日期：2023年5月6日',
    ],
    reading: {
      type: 'General',
      blocks: [
        '中华人民共和国',
        '道路运输证',
        '苏交运管宁字',
        '320100123456号',
        '业户名称：',
        '张三运输有限公司',
        '车辆类型：重型厢式货车',
        '车牌号码：京A12345',
        '车辆尺寸：',
        '9600x2400x2700',
        '经营许可证号：苏宁320100001',
        '发证日期：',
        '2023年5月6日',
      ],
    },
  },
  {
    file: 'qualification-front.png',
    title: '道路运输从业人员从业资格证',
    tone: '#f3eefa',
    photo: 'person',
    lines: ['姓名：张三', '证号：320100199003071234', '从业资格类别：道路货物运输驾驶员', '有效期限：2028年1月5日'],
    reading: {
      type: 'General',
      blocks: [
        '中华人民共和国',
        '道路运输从业人员从业资格证',
        '姓名：张三',
        '证号：320100199003071234',
        '从业资格类别：道路货物运输驾驶员',
        '有效期限：',
        '2028年1月5日',
      ],
    },
  },
  { file: 'qualification-back.png', title: '从业资格证 继续教育记录', tone: '#f3eefa', lines: ['2024年 继续教育 合格', '2025年 继续教育 合格'] },
]

/**
 * Inline SVG, so a page has no image to load before its screenshot. The keys have to match the
 * values of Sample.photo, which index this object.
 */
const figures = {
  person:
    '<svg width="110" height="140" viewBox="0 0 110 140"><rect width="110" height="140" rx="6" fill="#cfd8e3"/><circle cx="55" cy="52" r="26" fill="#8a9bb0"/><path d="M12 140c4-40 82-40 86 0z" fill="#8a9bb0"/></svg>',
  truck:
    '<svg width="240" height="150" viewBox="0 0 240 150"><rect x="40" y="10" width="160" height="120" rx="14" fill="#5b7da6"/><rect x="58" y="26" width="124" height="46" rx="6" fill="#cfe3f5"/><rect x="82" y="100" width="76" height="20" rx="3" fill="#f5d76e"/><circle cx="62" cy="88" r="8" fill="#fff"/><circle cx="178" cy="88" r="8" fill="#fff"/></svg>',
  both: '<svg width="300" height="150" viewBox="0 0 300 150"><rect x="110" y="24" width="180" height="96" rx="8" fill="#5b7da6"/><rect x="60" y="56" width="56" height="64" rx="10" fill="#46688f"/><circle cx="92" cy="128" r="16" fill="#333"/><circle cx="250" cy="128" r="16" fill="#333"/><circle cx="30" cy="60" r="16" fill="#8a9bb0"/><path d="M6 146c2-38 46-38 48 0z" fill="#8a9bb0"/></svg>',
}

/**
 * Builds the whole HTML document for one sample. Titles and lines go into the markup unescaped, so
 * a < or & in the table would be read as HTML.
 */
function page(s: Sample): string {
  const photo = s.photo ? `<div class="photo">${figures[s.photo]}</div>` : ''
  const lines = s.lines.map((l) => `<p>${l}</p>`).join('')
  // The body size repeats the viewport of the tab below, 560 by 350, and the two have to change
  // together or the card is cropped or leaves a margin. The 14px inset leaves a card 532 wide. The
  // photo is positioned absolutely, so text does not wrap around it: the widest figure, 300,
  // starts 532 - 26 - 300 = 206px from the card's left edge, and longer lines would run beneath
  // it.
  return `<!doctype html><meta charset="utf-8"><style>
    body{margin:0;width:560px;height:350px;font-family:'Noto Sans CJK SC',sans-serif;background:#777}
    .card{position:absolute;inset:14px;border-radius:14px;background:${s.tone};padding:22px 26px;box-sizing:border-box;box-shadow:0 2px 8px #0004}
    h1{margin:0 0 14px;font-size:22px;color:#234;letter-spacing:2px}
    p{margin:0 0 9px;font-size:16px;color:#223}
    .photo{position:absolute;right:26px;top:64px}
    .note{position:absolute;right:18px;bottom:10px;font-size:11px;color:#8896a8}
  </style><div class="card"><h1>${s.title}</h1>${lines}${photo}<div class="note">样例证件 · 仅供演示</div></div>`
}

/**
 * Resolved from this module's own address, so the working directory does not matter. The trailing
 * slash is needed: without it, resolving a file name against this URL would replace the
 * certificates part and write into samples instead.
 */
const out = new URL('../samples/certificates/', import.meta.url)
mkdirSync(out, { recursive: true })
/**
 * playwright-core brings no browser of its own, hence the explicit path. The launch stays outside
 * the try because there is nothing to close when it fails.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  // One tab serves all samples, since setContent replaces the whole document each time. A scale
  // factor of 1 makes each PNG exactly 560 by 350 pixels.
  const tab = await browser.newPage({ viewport: { width: 560, height: 350 }, deviceScaleFactor: 1 })
  // `node … sampleCertificates.ts id-front-recovery.png` draws only the files named
  const only = process.argv.slice(2)
  // With no arguments everything is drawn. Names have to equal the file value exactly, extension
  // included; a name not in the table selects nothing and raises no error.
  for (const s of samples.filter((x) => only.length === 0 || only.includes(x.file))) {
    await tab.setContent(page(s))
    const png = await tab.screenshot({ type: 'png' })
    // The reading goes in after the screenshot because it is added to the finished PNG bytes, not
    // to the page. An existing file of the same name is overwritten.
    writeFileSync(new URL(s.file, out), s.reading ? embedReading(png, s.reading) : png)
    console.log(`samples/certificates/${s.file}`)
  }
} finally {
  // Runs when a sample fails too, so no Chromium process is left behind. The error still ends the
  // script, and the pictures written before it stay on disk.
  await browser.close()
}
