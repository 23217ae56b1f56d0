// Required from a start-up group of the web entry (index.web.js); see style-sheet.ts.
export { Text, View } from 'react-native';
