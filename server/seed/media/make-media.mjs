// Regenerates the demo course media next to this file. The results are committed, so neither
// the server nor the tests need ffmpeg, pdfkit or CJK fonts; run this only to change them.
//
//   apt-get install -y ffmpeg fonts-noto-cjk
//   npm install --prefix /tmp/media-gen pdfkit
//   cp server/seed/media/make-media.mjs /tmp/media-gen/ && node /tmp/media-gen/make-media.mjs server/seed/media
//
// Keep the durations and page counts in sync with SEED_MEDIA in ./index.ts.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import PDFDocument from 'pdfkit'

const out = path.resolve(process.argv[2] ?? '.')
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const FONT_NAME = 'NotoSansCJKsc-Regular'

// Small enough to commit, and H.264 baseline with the index up front so a browser can
// start playing (and seek by range) before the whole file has arrived.
function makeVideo(file) {
  const label = "危险货物道路运输安全培训 %{eif\\:t+1\\:d}/6"
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15:duration=6',
    '-vf', `drawtext=fontfile=${FONT}:text='${label}':fontsize=16:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4:x=8:y=8`,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-crf', '32', '-g', '30',
    // No sound track: a silent video may start without a user gesture.
    '-an', '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
    file,
  ])
}

// Longer than one face-check period, so a course of it takes a photo while it plays.
function makeLongVideo(file) {
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=5:duration=150',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-crf', '48', '-g', '25',
    '-an', '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
    file,
  ])
}

// Sections are outline entries under their page's chapter; they point at the same page.
const PAGES = [
  {
    title: '第一章  危险货物道路运输概述',
    body: [
      '危险货物是指具有爆炸、易燃、毒害、感染、腐蚀、放射性等危险特性，在运输、储存、装卸过程中容易造成人身伤亡、财产损毁或环境污染而需要特别防护的物质和物品。',
      '从事危险货物道路运输的驾驶人员、押运人员和装卸管理人员，必须经过专业培训，取得相应的从业资格证件后方可上岗。',
      '本课程介绍危险货物的分类、车辆与设备要求、装卸作业规范以及事故应急处置的基本知识。',
    ],
  },
  {
    title: '第二章  危险货物的分类与标志',
    sections: ['2.1 危险货物的九个类别', '2.2 运输标志与标签'],
    body: [
      '危险货物按其主要危险特性分为九类：爆炸品；气体；易燃液体；易燃固体、易于自燃的物质、遇水放出易燃气体的物质；氧化性物质和有机过氧化物；毒性物质和感染性物质；放射性物质；腐蚀性物质；杂项危险物质和物品。',
      '运输车辆应按规定悬挂或喷涂危险货物道路运输标志，包装件上应粘贴与所装货物相符的危险性标签。',
    ],
  },
  {
    title: '第三章  出车前的检查',
    sections: ['3.1 车辆与罐体检查'],
    body: [
      '出车前，驾驶人员应检查车辆的制动、转向、灯光、轮胎和紧急切断装置，确认罐体、阀门无渗漏，静电接地装置完好。',
      '押运人员应核对运单与所装货物是否一致，检查随车携带的安全卡、消防器材和应急防护用品是否齐全有效。',
      '发现任何异常，不得出车，应立即报告企业安全管理人员。',
    ],
  },
  {
    title: '第四章  装卸作业安全',
    body: [
      '装卸作业应在装卸管理人员的现场指挥下进行，作业区域严禁烟火，无关人员不得进入。',
      '装卸易燃易爆货物时，车辆应熄火并可靠接地，作业人员应穿戴防静电服装，使用不产生火花的工具。',
      '货物应堆码整齐、捆扎牢固，不得超载，不同性质且相互禁配的危险货物不得混装。',
    ],
  },
  {
    title: '第五章  事故应急处置',
    body: [
      '运输途中发生泄漏、火灾等事故时，驾驶人员应立即停车，关闭电源，设置警示标志，并在确保自身安全的前提下采取初步处置措施。',
      '应迅速拨打报警电话，如实报告事故地点、货物名称、数量和现场情况，并按照安全卡的要求疏散周围人员。',
      '事故处理结束后，应配合有关部门调查，总结经验教训，防止类似事故再次发生。',
    ],
  },
]

function makePdf(file) {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 56,
      autoFirstPage: false,
      info: { Title: '危险货物道路运输安全培训', Author: 'Tessavo', CreationDate: new Date(Date.UTC(2024, 0, 1)) },
    })
    const stream = fs.createWriteStream(file)
    doc.pipe(stream)
    doc.registerFont('cjk', FONT, FONT_NAME)
    PAGES.forEach((page, i) => {
      doc.addPage()
      const chapter = doc.outline.addItem(page.title)
      for (const section of page.sections ?? []) chapter.addItem(section)
      doc.font('cjk').fontSize(20).fillColor('#fe8137').text(page.title)
      doc.moveDown(1)
      doc.fontSize(13).fillColor('#333333')
      for (const paragraph of page.body) doc.text(paragraph, { lineGap: 6, paragraphGap: 12, indent: 26 })
      // The footer sits in the bottom margin; without lifting it pdfkit would start a new page.
      doc.page.margins.bottom = 0
      doc.fontSize(10).fillColor('#999999').text(`第 ${i + 1} 页 / 共 ${PAGES.length} 页`, 56, 800, { align: 'center' })
    })
    doc.end()
    stream.on('finish', resolve)
    stream.on('error', reject)
  })
}

fs.mkdirSync(out, { recursive: true })
makeVideo(path.join(out, 'safety-intro.mp4'))
makeLongVideo(path.join(out, 'driving-safety.mp4'))
await makePdf(path.join(out, 'safety-handbook.pdf'))
for (const name of ['safety-intro.mp4', 'driving-safety.mp4', 'safety-handbook.pdf']) {
  console.log(name, fs.statSync(path.join(out, name)).size, 'bytes')
}
