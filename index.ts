import { registerRootComponent } from 'expo';
import { SorvanApp } from './src/main';

registerRootComponent(SorvanApp);
