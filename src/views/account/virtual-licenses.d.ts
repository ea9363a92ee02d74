// The licence notices that the build writes into the bundle (scripts/licenses.ts).
declare module 'virtual:licenses' {
  const entries: Array<{ components: Array<{ name: string; homepage: string }>; notice: string }>;
  export default entries;
}
