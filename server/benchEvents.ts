// The sync events the benchmarks send: library entries and progress records, alternating, over
// 2,500 titles, each with its own id and a clock that moves one millisecond per event.

export type BenchEvent = Record<string, unknown>;

/** A source of numbered events; the same index names the same record, with a newer state. */
export function benchEventSource(): (index: number) => BenchEvent {
  let clock = Date.now() - 3_600_000;
  let serial = 0;
  return (index) => {
    serial += 1;
    clock += 1;
    const title = `title:${index % 2500}`;
    if (index % 2 === 0) {
      return {
        id: `e${serial}`,
        kind: 'library',
        key: title,
        data: { id: title, title: `Titel ${index}`, cover: '', description: 'Eine Beschreibung mittlerer Länge für diesen Titel.', refs: { aniworld: `slug-${index}` }, genres: ['Drama', 'Action'] },
        created_at: clock,
      };
    }
    return {
      id: `e${serial}`,
      kind: 'progress',
      key: `${title}:1:${index % 12}`,
      data: { anime_id: title, season: 1, episode: index % 12, position: index % 1400, duration: 1400, audio: 'de', completed: false, updated_at: clock },
      created_at: clock,
    };
  };
}
