/*
 * Registers a root component that shows just the text VESK.
 */
import { Text } from 'react-native';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

registerRootComponent(() => createElement(Text, null, 'VESK'));
