// The service worker's texts, taken from the catalogues' `worker.*` entries when it is built
// (build/workerTexts.ts).
declare module 'virtual:worker-texts' {
  export type WorkerTextKey = 'breaking' | 'breakingIn' | 'testTitle' | 'testBody';
  const texts: Record<'en' | 'te', Record<WorkerTextKey, string>>;
  export default texts;
}
