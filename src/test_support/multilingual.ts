import type { GuideChannelSpec } from './guides';

/**
 * A playlist in several scripts against a guide whose channel ids are bare numbers, as many real
 * guides have them. Names that differ only in accents, compatibility forms or quality words belong
 * together; a name that only shares a number with a guide id does not.
 */
export const MULTILINGUAL_PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="Россия",Россия 1 HD',
  'http://s.test/russia1',
  '#EXTINF:-1 group-title="Россия",Канал 1',
  'http://s.test/kanal1',
  '#EXTINF:-1 group-title="Россия",К1',
  'http://s.test/k1',
  '#EXTINF:-1 group-title="Россия",Дом Кино 17',
  'http://s.test/domkino',
  '#EXTINF:-1 group-title="Россия",RU: Первый канал FHD',
  'http://s.test/perviy',
  '#EXTINF:-1 tvg-name="17" group-title="Россия",ТВ 3',
  'http://s.test/tv3',
  '#EXTINF:-1 group-title="中文",大愛1',
  'http://s.test/daai1',
  '#EXTINF:-1 group-title="中文",大愛電視 HD',
  'http://s.test/daai',
  '#EXTINF:-1 group-title="عربي",الجزيرة HD',
  'http://s.test/aljazeera',
  '#EXTINF:-1 group-title="Ελλάδα",ΕΡΤ1 HD',
  'http://s.test/ert1',
  '#EXTINF:-1 group-title="Ελλάδα",Ελληνικά',
  'http://s.test/ellinika',
  '#EXTINF:-1 group-title="Québec",Tele Quebec',
  'http://s.test/telequebec',
  '#EXTINF:-1 group-title="日本",ＮＨＫ ワールド',
  'http://s.test/nhk',
  '#EXTINF:-1 group-title="Numbers",1',
  'http://s.test/one',
  '#EXTINF:-1 tvg-id="1" group-title="Numbers",TVNZ One',
  'http://s.test/tvnz1',
].join('\n');

export const MULTILINGUAL_GUIDE: readonly GuideChannelSpec[] = [
  { id: '1', names: ['TVNZ 1'], programmes: [[0, 1, 'Breakfast']] },
  { id: '17', names: ['Россия 1'], programmes: [[0, 1, 'Вести']] },
  { id: '101', names: ['Первый канал', 'Channel One Russia'], programmes: [[0, 1, 'Новости']] },
  { id: '102', names: ['大愛電視'], programmes: [[0, 1, '大愛新聞']] },
  { id: '103', names: ['الجزيرة'], programmes: [[0, 1, 'الحصاد']] },
  { id: '104', names: ['ΕΡΤ1'], programmes: [[0, 1, 'Ειδήσεις']] },
  { id: '105', names: ['Télé-Québec'], programmes: [[0, 1, 'Le Téléjournal']] },
  { id: '106', names: ['NHK ワールド'], programmes: [[0, 1, 'Newsline']] },
];
