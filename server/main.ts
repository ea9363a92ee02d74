// `npm run server` (and the end of `npm start`): the stand-in service with settings from the environment.
import { loadConfig, startService } from './app';

const config = loadConfig(process.env);
const started = performance.now();
console.log(`Starting the rovanta stand-in service (database ${config.databaseFile})…`);
const service = await startService(config);
console.log(`Ready after ${((performance.now() - started) / 1000).toFixed(1)} s.`);
console.log('');
console.log(`  Open the app:  ${service.url}/`);
console.log(`  Demo login:    ${config.demoEmail} / ${config.demoPassword}`);
console.log('');

const stop = async () => {
  await service.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
