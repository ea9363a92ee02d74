// The towns that the build writes into the bundle (scripts/townsPlugin.ts).
declare module 'virtual:towns' {
  import type { PackedTowns } from '@/lib/towns';
  const towns: PackedTowns;
  export default towns;
}
