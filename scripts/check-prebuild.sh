#!/usr/bin/env bash
# Checks that `expo prebuild` succeeds with and without the Firebase config files,
# in a throwaway copy of the repository (never in the working tree).
# Writes one line per case ("pass NAME" / "fail NAME") to $PREBUILD_RESULTS when set.
set -uo pipefail
cd "$(dirname "$0")/.."
root="$(pwd)"

work="$(mktemp -d "${TMPDIR:-/tmp}/zorvo-prebuild-XXXXXX")"
trap 'rm -rf "$work"' EXIT
results="${PREBUILD_RESULTS:-$work/results}"
: >"$results"
passed=0
failed=0

# A copy of the tracked files with the installed node_modules linked in.
copy="$work/app"
mkdir -p "$copy"
git ls-files -z | tar --null --ignore-failed-read -T - -cf - 2>/dev/null | tar -xf - -C "$copy"
ln -s "$root/node_modules" "$copy/node_modules"
rm -f "$copy/google-services.json" "$copy/GoogleService-Info.plist"

# Syntactically valid stand-ins: the plugin only copies and reads them.
write_fake_firebase_files() {
  local dir="$1"
  cat >"$dir/google-services.json" <<'JSON'
{
  "project_info": {
    "project_number": "000000000000",
    "project_id": "zorvo-prebuild-check",
    "storage_bucket": "zorvo-prebuild-check.appspot.com"
  },
  "client": [
    {
      "client_info": {
        "mobilesdk_app_id": "1:000000000000:android:0000000000000000",
        "android_client_info": { "package_name": "com.zorvo.vip" }
      },
      "oauth_client": [],
      "api_key": [{ "current_key": "fake-key-for-the-prebuild-check" }],
      "services": { "appinvite_service": { "other_platform_oauth_client": [] } }
    }
  ],
  "configuration_version": "1"
}
JSON
  cat >"$dir/GoogleService-Info.plist" <<'PLIST'
<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>fake-key-for-the-prebuild-check</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>PLIST_VERSION</key><string>1</string>
  <key>BUNDLE_ID</key><string>com.zorvo.vip</string>
  <key>PROJECT_ID</key><string>zorvo-prebuild-check</string>
  <key>STORAGE_BUCKET</key><string>zorvo-prebuild-check.appspot.com</string>
  <key>IS_ADS_ENABLED</key><false/>
  <key>IS_ANALYTICS_ENABLED</key><true/>
  <key>IS_APPINVITE_ENABLED</key><true/>
  <key>IS_GCM_ENABLED</key><true/>
  <key>IS_SIGNIN_ENABLED</key><true/>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
</dict>
</plist>
PLIST
}

# prebuild CASE PLATFORM CHECK...: each CHECK is a shell test run in the copy afterwards.
prebuild() {
  local name="$1" platform="$2"
  shift 2
  local log="$work/$name.log" start=$SECONDS ok=1
  rm -rf "$copy/android" "$copy/ios"
  if ! (cd "$copy" && CI=1 EXPO_NO_TELEMETRY=1 timeout 600 npx expo prebuild --no-install --platform "$platform") >"$log" 2>&1; then
    ok=0
    echo "prebuild $name: expo prebuild failed" >&2
  fi
  if [ "$ok" = 1 ]; then
    local check
    for check in "$@"; do
      if ! (cd "$copy" && eval "$check"); then
        ok=0
        echo "prebuild $name: expected $check" >&2
      fi
    done
  fi
  if [ "$ok" = 1 ]; then
    passed=$((passed + 1))
    echo "pass prebuild $name" >>"$results"
    echo "  ✓ prebuild $name ($((SECONDS - start)) s)"
  else
    failed=$((failed + 1))
    echo "fail prebuild $name" >>"$results"
    echo "  ✘ prebuild $name ($((SECONDS - start)) s); its output:"
    tail -n 40 "$log" | sed 's/^/    /'
  fi
}

unset GOOGLE_SERVICES_JSON GOOGLE_SERVICE_INFO_PLIST

# (a) No Firebase files: the plugin stays out, the native projects still build.
prebuild "android without Firebase files" android \
  '[ -f android/app/build.gradle ]' \
  '[ ! -e android/app/google-services.json ]' \
  '! grep -q google-services android/app/build.gradle'
prebuild "ios without Firebase files" ios \
  '[ -d ios ]' \
  '[ -z "$(find ios -name GoogleService-Info.plist)" ]'

# (b) Fake files at the root: the plugin copies them and wires Firebase in.
write_fake_firebase_files "$copy"
prebuild "android with google-services.json" android \
  '[ -f android/app/google-services.json ]' \
  'grep -q com.google.gms.google-services android/app/build.gradle'
prebuild "ios with GoogleService-Info.plist" ios \
  '[ -n "$(find ios -name GoogleService-Info.plist)" ]' \
  'grep -rqs FirebaseApp ios --include=AppDelegate.*'
rm -f "$copy/google-services.json" "$copy/GoogleService-Info.plist"

# (c) The files given through the variables instead.
mkdir -p "$work/firebase"
write_fake_firebase_files "$work/firebase"
GOOGLE_SERVICES_JSON="$work/firebase/google-services.json" \
  prebuild "android with GOOGLE_SERVICES_JSON" android \
  '[ -f android/app/google-services.json ]'

echo "prebuild: $passed passed, $failed failed"
[ "$failed" = 0 ]
