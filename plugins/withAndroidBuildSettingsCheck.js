// Refuses an Android prebuild whose build settings are incomplete. Listed last among the
// plugins, its step runs before every other Android step (the last dangerous step added runs
// first), so a missing setting is named instead of surfacing as another plugin's stack trace.
const { withDangerousMod } = require('expo/config-plugins');

/** `refusal(projectRoot)` gives the text that names every setting at fault, or null. */
module.exports = function withAndroidBuildSettingsCheck(config, { refusal }) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const text = refusal(modConfig.modRequest.projectRoot);
      if (text === null) return modConfig;
      const error = new Error(text);
      // The CLI prints a configuration error as its message alone, without a stack trace.
      error.name = 'ConfigError';
      throw error;
    },
  ]);
};
