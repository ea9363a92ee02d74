/**
 * What the popup of an overnight-stay cluster lists: all members' dates and the distinct tracker
 * ids in the order first met, both sorted ascending as texts (so tracker 10 comes before 9).
 */
export function clusterPopupInput(members: GeoJSON.Feature[]): { trackerIds: number[]; dates: string[] } {
  const dates: string[] = [];
  const trackerIds: number[] = [];
  for (const member of members) {
    const properties = member.properties ?? {};
    const memberDates: unknown = typeof properties.dates === 'string' ? JSON.parse(properties.dates) : properties.dates;
    if (Array.isArray(memberDates)) dates.push(...memberDates.map(String));
    const id = properties.tracker_id as number;
    if (!trackerIds.includes(id)) trackerIds.push(id);
  }
  const asText = (a: unknown, b: unknown) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0);
  return { trackerIds: trackerIds.sort(asText), dates: dates.sort(asText) };
}
