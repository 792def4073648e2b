// The sample documents of the demo kit. The picture renderer draws these values onto
// demo/kit/*.png, and the text-recognition stand-in answers them for exactly those
// files, so a demo verification goes through end to end. Every value is fictional;
// the credit code and the ID number carry valid check characters.

export const sampleLicense = {
  file: 'demo/kit/business-license.png',
  company_name: '示例文化用品有限公司',
  license_no: '91440113MA5CT0LX8H',
  legal_name: '张示例',
  company_type: '有限责任公司（自然人投资或控股）',
  registered_capital: '人民币伍拾万元',
  established: '2019年06月18日',
  address: '广州市番禺区示例大道88号',
  business_scope: '文具用品批发；文具用品零售；玩具销售；工艺美术品及收藏品零售（象牙及其制品除外）',
} as const

export const sampleIdCardFront = {
  file: 'demo/kit/id-card-front.png',
  id_card_name: '张示例',
  id_card_no: '440113198503121230',
  gender: '男',
  nation: '汉',
  birth: '1985年3月12日',
  address: '广州市番禺区示例路1号',
} as const

export const sampleIdCardBack = {
  file: 'demo/kit/id-card-back.png',
  authority: '广州市公安局番禺分局',
  id_card_start: '2016.05.20',
  id_card_end: '2036.05.20',
} as const
