// Required from a start-up group of the web entry (index.web.js), so react-native-web's style
// sheet is evaluated in that group's task. A static import in the entry would evaluate it in
// the bundle's first task: tree-shaken builds keep imports at the top of the module.
export { StyleSheet } from 'react-native';
