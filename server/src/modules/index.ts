/*
 * Attaches the route families to one Fastify instance, handing each registrar the app and, for
 * uploads and transfer, the config as well. The calls run in the written order, and the function
 * is async because uploads are awaited before transfer follows. A registrar that throws stops the
 * sequence and rejects the returned promise, so the later families are not attached. A new module
 * needs both an import and a call here.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import registerAccounts from './accounts/routes.js'
import registerAlerts from './alerts/routes.js'
import registerCategories from './categories/routes.js'
import registerClients from './clients/routes.js'
import registerCounting from './counting/routes.js'
import registerDeliveries from './deliveries/routes.js'
import registerDocuments from './documents/routes.js'
import registerGoods from './goods/routes.js'
import registerHome from './home/routes.js'
import registerMoney from './money/routes.js'
import registerOptions from './options/routes.js'
import registerOutbox from './outbox/routes.js'
import registerPackages from './packages/routes.js'
import registerPrinting from './printing/routes.js'
import registerReports from './reports/routes.js'
import registerRoles from './roles/routes.js'
import registerShop from './shop/routes.js'
import registerSms from './sms/routes.js'
import registerClearing from './clearing/routes.js'
import registerStaff from './staff/routes.js'
import registerStock from './stock/routes.js'
import registerSuggest from './suggest/routes.js'
import registerSuppliers from './suppliers/routes.js'
import registerSysconfig from './sysconfig/routes.js'
import registerTransfer from './transfer/routes.js'
import registerUnits from './units/routes.js'
import registerUploads from './uploads/routes.js'
import registerWarehouses from './warehouses/routes.js'

/** Every endpoint family of the server. */
export async function registerModules(app: FastifyInstance, config: Config): Promise<void> {
  // From here to clearing nothing is awaited, so a registrar in this run has to finish its setup
  // before it returns.
  registerAccounts(app)
  registerHome(app)
  registerReports(app)
  registerSysconfig(app)
  registerShop(app)
  registerStaff(app)
  registerRoles(app)
  registerGoods(app)
  registerCategories(app)
  registerUnits(app)
  registerWarehouses(app)
  registerSuppliers(app)
  registerClients(app)
  registerPackages(app)
  registerOptions(app)
  registerDocuments(app)
  registerCounting(app)
  registerStock(app)
  registerAlerts(app)
  registerSuggest(app)
  registerDeliveries(app)
  registerPrinting(app)
  registerMoney(app)
  registerOutbox(app)
  registerSms(app)
  registerClearing(app)
  // Without the await, transfer would be registered while the uploads setup could still be
  // pending, and a failure in that setup would not reject this function.
  await registerUploads(app, config)
  // after the uploads, whose multipart reading the imports share
  registerTransfer(app, config)
}
