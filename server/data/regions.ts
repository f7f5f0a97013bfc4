// Districts the demo marketplace knows, with the position of each district's freight hub. Listings
// are placed around them and the map web-service stand-in turns a point near one into it.
// Municipalities carry their own name as the city, as the app's pickers and listings write them;
// the geocoder reports them with an empty city, as the real service does.

export interface District {
  province: string
  city: string
  district: string
  /** degrees */
  lat: number
  /** degrees */
  lng: number
  /** a street address near the hub, for listings and the formatted address */
  street: string
}

const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])

export function isMunicipality(province: string): boolean {
  return MUNICIPALITIES.has(province)
}

export const districts: readonly District[] = [
  { province: '上海市', city: '上海市', district: '浦东新区', lat: 31.2215, lng: 121.5447, street: '外高桥保税区港城路' },
  { province: '上海市', city: '上海市', district: '黄浦区', lat: 31.2317, lng: 121.4846, street: '中山南路' },
  { province: '上海市', city: '上海市', district: '嘉定区', lat: 31.375, lng: 121.2655, street: '嘉松北路' },
  { province: '上海市', city: '上海市', district: '松江区', lat: 31.0322, lng: 121.2277, street: '九亭镇沪松公路' },
  { province: '上海市', city: '上海市', district: '宝山区', lat: 31.405, lng: 121.4897, street: '蕰川路' },
  { province: '北京市', city: '北京市', district: '朝阳区', lat: 39.9215, lng: 116.4434, street: '十八里店南桥' },
  { province: '北京市', city: '北京市', district: '大兴区', lat: 39.7268, lng: 116.3415, street: '京开高速旧宫出口' },
  { province: '北京市', city: '北京市', district: '顺义区', lat: 40.1302, lng: 116.6546, street: '空港物流园裕华路' },
  { province: '天津市', city: '天津市', district: '滨海新区', lat: 39.0032, lng: 117.7108, street: '东疆港区洛阳道' },
  { province: '天津市', city: '天津市', district: '西青区', lat: 39.1419, lng: 117.0088, street: '中北镇星光路' },
  { province: '重庆市', city: '重庆市', district: '渝北区', lat: 29.7181, lng: 106.6313, street: '空港大道' },
  { province: '重庆市', city: '重庆市', district: '江北区', lat: 29.6066, lng: 106.5743, street: '寸滩港区' },
  { province: '江苏省', city: '苏州市', district: '吴中区', lat: 31.2624, lng: 120.6323, street: '吴中大道' },
  { province: '江苏省', city: '苏州市', district: '昆山市', lat: 31.3856, lng: 120.9809, street: '前进东路' },
  { province: '江苏省', city: '南京市', district: '江宁区', lat: 31.9527, lng: 118.8399, street: '秣陵街道将军大道' },
  { province: '江苏省', city: '无锡市', district: '新吴区', lat: 31.5505, lng: 120.357, street: '长江路' },
  { province: '江苏省', city: '南通市', district: '崇川区', lat: 32.0153, lng: 120.8573, street: '港闸经济开发区' },
  { province: '浙江省', city: '杭州市', district: '萧山区', lat: 30.1838, lng: 120.2645, street: '萧山经济技术开发区建设一路' },
  { province: '浙江省', city: '宁波市', district: '北仑区', lat: 29.8993, lng: 121.8442, street: '北仑港区明州路' },
  { province: '浙江省', city: '嘉兴市', district: '南湖区', lat: 30.7475, lng: 120.7833, street: '亚太路' },
  { province: '浙江省', city: '金华市', district: '义乌市', lat: 29.3069, lng: 120.0753, street: '国际商贸城福田路' },
  { province: '安徽省', city: '合肥市', district: '蜀山区', lat: 31.8512, lng: 117.2606, street: '高新区望江西路' },
  { province: '安徽省', city: '芜湖市', district: '鸠江区', lat: 31.3693, lng: 118.3921, street: '经济技术开发区银湖北路' },
  { province: '山东省', city: '青岛市', district: '黄岛区', lat: 35.9606, lng: 120.1979, street: '前湾港路' },
  { province: '山东省', city: '济南市', district: '历城区', lat: 36.68, lng: 117.0652, street: '工业北路' },
  { province: '山东省', city: '临沂市', district: '兰山区', lat: 35.0519, lng: 118.3475, street: '临西五路' },
  { province: '河南省', city: '郑州市', district: '管城回族区', lat: 34.7538, lng: 113.6787, street: '航海东路' },
  { province: '河南省', city: '洛阳市', district: '洛龙区', lat: 34.6188, lng: 112.4646, street: '开元大道' },
  { province: '湖北省', city: '武汉市', district: '东西湖区', lat: 30.6196, lng: 114.137, street: '金银湖路' },
  { province: '湖北省', city: '襄阳市', district: '樊城区', lat: 32.0458, lng: 112.1354, street: '春园西路' },
  { province: '湖南省', city: '长沙市', district: '雨花区', lat: 28.1359, lng: 113.0355, street: '环保中路' },
  { province: '广东省', city: '广州市', district: '白云区', lat: 23.1579, lng: 113.2731, street: '太和镇广从公路' },
  { province: '广东省', city: '深圳市', district: '宝安区', lat: 22.5553, lng: 113.8836, street: '福永街道凤塘大道' },
  { province: '广东省', city: '东莞市', district: '虎门镇', lat: 22.8145, lng: 113.6723, street: '连升路' },
  { province: '广东省', city: '佛山市', district: '南海区', lat: 23.0289, lng: 113.1433, street: '桂城街道南海大道' },
  { province: '福建省', city: '厦门市', district: '湖里区', lat: 24.5128, lng: 118.1465, street: '东渡港区海天路' },
  { province: '福建省', city: '福州市', district: '仓山区', lat: 26.0464, lng: 119.2737, street: '金山大道' },
  { province: '四川省', city: '成都市', district: '双流区', lat: 30.5744, lng: 103.9237, street: '西航港大道' },
  { province: '陕西省', city: '西安市', district: '未央区', lat: 34.2934, lng: 108.9467, street: '凤城八路' },
  { province: '河北省', city: '石家庄市', district: '长安区', lat: 38.0366, lng: 114.5393, street: '建设北大街' },
  { province: '河北省', city: '唐山市', district: '路北区', lat: 39.6251, lng: 118.201, street: '长宁道' },
  { province: '辽宁省', city: '沈阳市', district: '铁西区', lat: 41.803, lng: 123.377, street: '北二中路' },
  { province: '辽宁省', city: '大连市', district: '甘井子区', lat: 38.9523, lng: 121.5253, street: '华北路' },
  { province: '江西省', city: '南昌市', district: '青山湖区', lat: 28.6822, lng: 115.962, street: '昌东大道' },
  { province: '广西壮族自治区', city: '南宁市', district: '江南区', lat: 22.7812, lng: 108.2734, street: '星光大道' },
  { province: '云南省', city: '昆明市', district: '官渡区', lat: 25.015, lng: 102.7438, street: '螺蛳湾国际商贸城' },
  { province: '山西省', city: '太原市', district: '小店区', lat: 37.7361, lng: 112.5652, street: '长风街' },
]

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres. */
export function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * How far from a hub a point still counts as lying in its district (or beside it). Farther from
 * every hub, the point lies where the demo has no district (a city it does not list, the sea,
 * abroad), and naming the nearest hub would put the driver in another city or province.
 */
export const DISTRICT_REACH_KM = 100

/** The known district a point lies in or beside; none when every hub is beyond reach. */
export function districtAt(lat: number, lng: number): District | undefined {
  const d = nearestDistrict(lat, lng)
  return kmBetween(lat, lng, d.lat, d.lng) <= DISTRICT_REACH_KM ? d : undefined
}

/** The known district closest to a point, however far. */
export function nearestDistrict(lat: number, lng: number): District {
  let best = districts[0]
  let bestKm = Infinity
  for (const d of districts) {
    const km = kmBetween(lat, lng, d.lat, d.lng)
    if (km < bestKm) {
      best = d
      bestKm = km
    }
  }
  return best
}
