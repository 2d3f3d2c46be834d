/**
 * Plain http only to the phone itself, as the build settings allow it (https, or http to a
 * loopback host): Android's network security config and iOS's App Transport Security otherwise
 * let a release build send clear text to any host on the local network.
 */
const fs = require('node:fs');
const path = require('node:path');
const {
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withXcodeProject,
} = require('expo/config-plugins');

// Android cannot name an address range, so there the loopback range is its usual address.
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1'];
const IOS_LOOPBACK_HOSTS = ['localhost', '127.0.0.0/8', '::1'];
const RESOURCE = 'network_security_config';

// Debug builds load their bundle from the developer's machine over plain http on the network:
// Android's debug source sets have a config of their own; on iOS, where both builds share one
// Info.plist, a debug build's copy gets local networking back once Xcode has written it.
const DEBUG_PHASE = 'Local networking for debug builds';
const DEBUG_SCRIPT = [
  'case "$CONFIGURATION" in *Debug*)',
  'buddy="${PLISTBUDDY:-/usr/libexec/PlistBuddy}"; info="$TARGET_BUILD_DIR/$INFOPLIST_PATH";',
  '"$buddy" -c "Set :NSAppTransportSecurity:NSAllowsLocalNetworking true" "$info" 2>/dev/null ||',
  '"$buddy" -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$info";;',
  'esac',
].join(' ');

const releaseConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${LOOPBACK_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

const debugConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function writeResource(projectRoot, sourceSet, text) {
  const folder = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${RESOURCE}.xml`), text);
}

const withLoopbackCleartext = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application[0];
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return config;
  });
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const root = config.modRequest.platformProjectRoot;
      writeResource(root, 'main', releaseConfig);
      writeResource(root, 'debug', debugConfig);
      writeResource(root, 'debugOptimized', debugConfig);
      return config;
    },
  ]);
  config = withInfoPlist(config, (config) => {
    config.modResults.NSAppTransportSecurity = {
      NSAllowsArbitraryLoads: false,
      NSExceptionDomains: Object.fromEntries(
        IOS_LOOPBACK_HOSTS.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true }]),
      ),
    };
    return config;
  });
  return withXcodeProject(config, (config) => {
    const project = config.modResults;
    if (!project.pbxItemByComment(DEBUG_PHASE, 'PBXShellScriptBuildPhase')) {
      const { buildPhase } = project.addBuildPhase(
        [],
        'PBXShellScriptBuildPhase',
        DEBUG_PHASE,
        project.getFirstTarget().uuid,
        { shellPath: '/bin/sh', shellScript: DEBUG_SCRIPT },
      );
      // Naming the Info.plist as its output would make Xcode see two commands producing it.
      buildPhase.alwaysOutOfDate = 1;
    }
    return config;
  });
};

module.exports = withLoopbackCleartext;
