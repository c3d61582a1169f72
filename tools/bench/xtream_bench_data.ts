// Player-API bodies for the Xtream benchmark, as real panels send them.
const encoder = new TextEncoder();

/**
 * The ids are the texts "1" to "40", the same range that liveStreams and movies take from (i % 40)
 * + 1, so each item falls in a listed category. Lowering the 40 here alone would leave items
 * pointing at categories that are not in this list.
 */
export function categories(): Uint8Array {
  const list = Array.from({ length: 40 }, (_, i) => ({
    category_id: String(i + 1),
    category_name: `Group ${i + 1}`,
    parent_id: 0,
  }));
  return encoder.encode(JSON.stringify(list));
}

// Shapes as real panels send them: ids as numbers or strings, many members the parse ignores.
export function liveStreams(n: number): Uint8Array {
  // Everything derives from i, so the same n gives the same bytes. Item 0 has the text id "1000"
  // and no guide id, item 1 the number 1001 and "ch1.test"; n = 0 gives an empty JSON array.
  const list = Array.from({ length: n }, (_, i) => ({
    num: i + 1,
    name: `Channel ${i} HD`,
    stream_type: 'live',
    stream_id: i % 3 === 0 ? String(1000 + i) : 1000 + i,
    stream_icon: `http://logos.test/${i}.png`,
    epg_channel_id: i % 5 === 0 ? null : `ch${i}.test`,
    added: '1735884153',
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
    category_id: String((i % 40) + 1),
    category_ids: [(i % 40) + 1],
    thumbnail: '',
  }));
  return encoder.encode(JSON.stringify(list));
}

/**
 * Unlike liveStreams, ids are always numbers here, from 500000 up. The year cycles through 1980 to
 * 2024 and also ends the name: item 50 is "Movie Title 50 - 1985", with 1985 as its year.
 */
export function movies(n: number): Uint8Array {
  const list = Array.from({ length: n }, (_, i) => ({
    num: i + 1,
    name: `Movie Title ${i} - ${1980 + (i % 45)}`,
    title: `Movie Title ${i}`,
    year: String(1980 + (i % 45)),
    stream_type: 'movie',
    stream_id: 500000 + i,
    stream_icon: `https://img.test/posters/${i}.jpg`,
    rating: 6.5,
    rating_5based: 3.3,
    added: '1740562532',
    plot: 'A short plot line that real panels send with every movie in the list.',
    cast: 'First Actor, Second Actor',
    director: 'Some Director',
    genre: 'Drama',
    release_date: '2024-06-15',
    youtube_trailer: '',
    episode_run_time: 109,
    category_id: String((i % 40) + 1),
    category_ids: [(i % 40) + 1],
    container_extension: i % 4 === 0 ? 'mkv' : 'mp4',
    custom_sid: '',
    direct_source: '',
  }));
  return encoder.encode(JSON.stringify(list));
}
