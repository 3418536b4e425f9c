/*
 * Builds one merchant store over the web host, provides it to the component tree before mounting,
 * then starts it without awaiting the result.
 */
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import '../styles.css'
import './merchant.css'
import MerchantApp from './MerchantApp.vue'
import { createMerchantHost } from '@/host/web/merchant-host'
import { createMerchantStore, STORE_KEY } from './store'

const store = createMerchantStore(createMerchantHost())
const app = createApp(MerchantApp)
app.provide(STORE_KEY, store)
app.mount('#merchant')
void store.start()
