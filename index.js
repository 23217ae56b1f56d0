// The app's entry: expo-router's. The web has its own (index.web.js).
import 'expo-router/entry';
