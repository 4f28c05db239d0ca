// Android Auto Backup rules that both libraries with an opinion can live with: expo-secure-store
// must keep its key-encrypted store out of backups (the key never leaves the device, so a
// restored copy cannot be read), and the AppsFlyer SDK keeps its install data out so that a
// reinstall is not counted as the old install. The AppsFlyer SDK's own manifest sets both
// backup attributes, so without tools:replace the manifest merger refuses the build.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const EXCLUDED_PREFS = ['SecureStore', 'appsflyer-data'];
const BACKUP = 'quillet_backup_rules';
const EXTRACTION = 'quillet_data_extraction_rules';

function rules(indent) {
  return [
    `${indent}<include domain="sharedpref" path="." />`,
    ...EXCLUDED_PREFS.map((name) => `${indent}<exclude domain="sharedpref" path="${name}" />`),
  ];
}

function backupRulesXml() {
  return ['<?xml version="1.0" encoding="utf-8"?>', '<full-backup-content>', ...rules('  '), '</full-backup-content>', ''].join('\n');
}

function dataExtractionRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...rules('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    ...rules('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** @param {import('expo/config').ExpoConfig} config */
function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP}.xml`), backupRulesXml());
      fs.writeFileSync(path.join(dir, `${EXTRACTION}.xml`), dataExtractionRulesXml());
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION}`;
    const replaced = new Set((application.$['tools:replace'] ?? '').split(',').map((s) => s.trim()).filter(Boolean));
    replaced.add('android:fullBackupContent');
    replaced.add('android:dataExtractionRules');
    application.$['tools:replace'] = [...replaced].join(',');
    return cfg;
  });
}

module.exports = withBackupRules;
