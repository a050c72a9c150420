// Screen tests wait for dialogs and animations; give them room on a busy machine.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
