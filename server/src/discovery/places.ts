/**
 * The place search behind the browser's location chooser: a fixed list of well-known places in five
 * cities, searched by name and address. A map service's search does this on a phone.
 */
import { sandbox, type SandboxPlace } from '@contract'

import { text } from '../kernel/fields'
import { ok, route, type ServiceApp } from '../kernel/http'

/**
 * Latitude comes before longitude; swapped arguments would still compile, as both are numbers.
 */
const place = (name: string, address: string, latitude: number, longitude: number): SandboxPlace => ({
  name,
  address,
  latitude,
  longitude,
})

/**
 * Matches are answered in the order of this list, without ranking, so a new entry's position
 * decides where it appears. The city belongs in the address, because a search by city often finds
 * it only there: 天河城 matches 广州 through its address.
 */
export const sandboxPlaces: readonly SandboxPlace[] = [
  place('深圳湾科技生态园', '广东省深圳市南山区高新南十道', 22.5283, 113.9447),
  place('腾讯滨海大厦', '广东省深圳市南山区海天二路33号', 22.5226, 113.9352),
  place('南山科技园', '广东省深圳市南山区科技中一路', 22.5405, 113.9533),
  place('海岸城购物中心', '广东省深圳市南山区文心五路33号', 22.5172, 113.9367),
  place('宝安中心区', '广东省深圳市宝安区宝兴路', 22.5551, 113.8838),
  place('福田中心区市民中心', '广东省深圳市福田区福中三路', 22.5431, 114.0579),
  place('华强北商业街', '广东省深圳市福田区华强北路', 22.5445, 114.0855),
  place('龙岗大运中心', '广东省深圳市龙岗区龙翔大道3001号', 22.6978, 114.2127),
  place('罗湖东门步行街', '广东省深圳市罗湖区东门中路', 22.5481, 114.1226),
  place('广州塔', '广东省广州市海珠区阅江西路222号', 23.1066, 113.3245),
  place('天河城', '广东省广州市天河区天河路208号', 23.1323, 113.3265),
  place('珠江新城花城广场', '广东省广州市天河区珠江新城', 23.1193, 113.3245),
  place('广州南站', '广东省广州市番禺区石壁街道', 22.9884, 113.2693),
  place('北京路步行街', '广东省广州市越秀区北京路', 23.1253, 113.2692),
  place('白云国际机场', '广东省广州市白云区机场路', 23.3924, 113.2988),
  place('科学城', '广东省广州市黄埔区科学大道', 23.1702, 113.4418),
  place('陆家嘴金融中心', '上海市浦东新区陆家嘴环路', 31.2397, 121.4998),
  place('人民广场', '上海市黄浦区人民大道', 31.2304, 121.4737),
  place('徐家汇商圈', '上海市徐汇区漕溪北路', 31.1955, 121.4365),
  place('张江高科技园区', '上海市浦东新区张江路', 31.2035, 121.5906),
  place('虹桥火车站', '上海市闵行区申贵路1500号', 31.1949, 121.3202),
  place('五角场万达广场', '上海市杨浦区邯郸路600号', 31.3003, 121.5143),
  place('静安寺', '上海市静安区南京西路1686号', 31.2231, 121.4456),
  place('天安门广场', '北京市东城区东长安街', 39.9055, 116.3976),
  place('中关村软件园', '北京市海淀区西北旺东路10号', 40.0426, 116.2905),
  place('国贸CBD', '北京市朝阳区建国门外大街1号', 39.9087, 116.4605),
  place('望京SOHO', '北京市朝阳区阜通东大街', 39.9962, 116.4808),
  place('西单商业区', '北京市西城区西单北大街', 39.9105, 116.3738),
  place('北京南站', '北京市丰台区永外大街车站路12号', 39.8652, 116.3786),
  place('亦庄经济技术开发区', '北京市大兴区荣华中路', 39.7953, 116.5063),
  place('西湖断桥', '浙江省杭州市西湖区北山街', 30.2593, 120.1522),
  place('杭州东站', '浙江省杭州市上城区天城路1号', 30.2908, 120.2126),
  place('钱江新城', '浙江省杭州市上城区富春路', 30.2456, 120.2117),
  place('未来科技城', '浙江省杭州市余杭区文一西路', 30.2876, 120.0076),
  place('滨江物联网产业园', '浙江省杭州市滨江区江南大道', 30.2084, 120.2108),
  place('武林广场', '浙江省杭州市拱墅区武林广场', 30.2722, 120.1626),
  place('西溪湿地', '浙江省杭州市西湖区天目山路518号', 30.2697, 120.0637),
]

/**
 * The list has 37 places, so the limit cuts nothing until it grows past 50.
 */
const MAX_PLACES = 50

/**
 * Each word must occur in the name or the address, and different words may match in different
 * ones. For 深圳 科技 this finds 深圳湾科技生态园 and 南山科技园, the latter with 深圳 in the address only. The
 * comparison is case-sensitive, so soho does not find 望京SOHO.
 */
export function searchPlaces(keyword: string): SandboxPlace[] {
  // Splitting an empty text gives one empty word, which the filter drops. With no words left,
  // every() holds for each entry, so a blank keyword answers the whole list.
  const words = keyword.trim().split(/\s+/).filter(Boolean)
  return sandboxPlaces
    .filter((entry) => words.every((word) => entry.name.includes(word) || entry.address.includes(word)))
    .slice(0, MAX_PLACES)
}

/**
 * The answer is computed from the list in memory, so the handler needs neither the request context
 * nor the database. A search without matches answers empty rows, not a refusal.
 */
export function registerPlaceRoutes(app: ServiceApp): void {
  // Open to visitors: the home screen asks for a place before anyone has logged in.
  route(app, sandbox.places, { fields: { keyword: text({ label: '搜索内容', max: 50 }) } }, (_c, input) =>
    ok({ rows: searchPlaces(input.keyword) }),
  )
}
