/*
 * Checks the discovery messages built for one heater against lists of what Home Assistant accepts,
 * without a broker or a running Home Assistant. The messages are built once, when the module
 * loads, and the tests read that shared array without changing it. A message's platform is taken
 * from its topic, and that name picks the allowed and required keys to hold its payload against.
 * Further tests cover units, climate settings, availability and device identity, and the last
 * group calls the name cleaning directly.
 */
import { describe, expect, it } from 'vitest';
import { TARGET_TEMP_RANGE } from '../protocol/index.js';
import { deviceName, discoveryMessages, type DiscoveryMessage } from './ha-discovery.js';
import { topicsFor } from './topics.js';

/*
 * The configuration variables Home Assistant's MQTT platforms document for
 * discovery (climate, sensor, binary_sensor), the ones each requires, and the
 * units each sensor device class takes. A payload with a key outside its
 * platform's list is rejected by Home Assistant as a whole.
 */
const ENTITY_KEYS = [
  'availability',
  'availability_mode',
  'availability_template',
  'availability_topic',
  'device',
  'enabled_by_default',
  'encoding',
  'entity_category',
  'entity_picture',
  'icon',
  'json_attributes_template',
  'json_attributes_topic',
  'name',
  'object_id',
  'default_entity_id',
  'origin',
  'payload_available',
  'payload_not_available',
  'platform',
  'qos',
  'unique_id',
];

/**
 * Keyed by the platform segment of the topic. A platform with no entry here falls back to an empty
 * list in the key test, so every key of its payload is reported: a new kind of entity needs its
 * own entry first.
 */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  climate: [
    ...ENTITY_KEYS,
    'action_template',
    'action_topic',
    'current_humidity_template',
    'current_humidity_topic',
    'current_temperature_template',
    'current_temperature_topic',
    'fan_mode_command_template',
    'fan_mode_command_topic',
    'fan_mode_state_template',
    'fan_mode_state_topic',
    'fan_modes',
    'initial',
    'max_humidity',
    'max_temp',
    'min_humidity',
    'min_temp',
    'mode_command_template',
    'mode_command_topic',
    'mode_state_template',
    'mode_state_topic',
    'modes',
    'optimistic',
    'payload_off',
    'payload_on',
    'power_command_template',
    'power_command_topic',
    'precision',
    'preset_mode_command_template',
    'preset_mode_command_topic',
    'preset_mode_state_topic',
    'preset_mode_value_template',
    'preset_modes',
    'retain',
    'swing_mode_command_template',
    'swing_mode_command_topic',
    'swing_mode_state_template',
    'swing_mode_state_topic',
    'swing_modes',
    'target_humidity_command_template',
    'target_humidity_command_topic',
    'target_humidity_state_template',
    'target_humidity_state_topic',
    'temperature_command_template',
    'temperature_command_topic',
    'temperature_high_command_template',
    'temperature_high_command_topic',
    'temperature_high_state_template',
    'temperature_high_state_topic',
    'temperature_low_command_template',
    'temperature_low_command_topic',
    'temperature_low_state_template',
    'temperature_low_state_topic',
    'temperature_state_template',
    'temperature_state_topic',
    'temperature_unit',
    'temp_step',
    'value_template',
  ],
  sensor: [
    ...ENTITY_KEYS,
    'device_class',
    'expire_after',
    'force_update',
    'last_reset_value_template',
    'options',
    'state_class',
    'state_topic',
    'suggested_display_precision',
    'unit_of_measurement',
    'value_template',
  ],
  binary_sensor: [
    ...ENTITY_KEYS,
    'device_class',
    'expire_after',
    'force_update',
    'off_delay',
    'payload_off',
    'payload_on',
    'state_topic',
    'value_template',
  ],
};

/**
 * An empty list means the key test demands nothing of that platform; a sensor or binary sensor
 * without `state_topic` fails.
 */
const REQUIRED: Readonly<Record<string, readonly string[]>> = {
  climate: [],
  sensor: ['state_topic'],
  binary_sensor: ['state_topic'],
};

const DEVICE_KEYS = [
  'configuration_url',
  'connections',
  'hw_version',
  'identifiers',
  'manufacturer',
  'model',
  'model_id',
  'name',
  'serial_number',
  'suggested_area',
  'sw_version',
  'via_device',
];
/**
 * Keys of one entry in the `availability` list, which are named differently from the entity-level
 * keys: `topic` here, `availability_topic` there.
 */
const AVAILABILITY_KEYS = ['payload_available', 'payload_not_available', 'topic', 'value_template'];

/**
 * Looked up by `device_class`. A sensor whose class is missing here fails the unit test, since the
 * lookup gives undefined.
 */
const UNITS: Readonly<Record<string, readonly string[]>> = {
  temperature: ['°C', '°F', 'K'],
  voltage: ['V', 'mV', 'µV', 'kV', 'MV'],
  volume_flow_rate: ['m³/h', 'm³/s', 'ft³/min', 'L/h', 'L/min', 'L/s', 'gal/h', 'gal/min', 'mL/s'],
  distance: ['km', 'm', 'cm', 'mm', 'mi', 'nmi', 'yd', 'in', 'ft'],
  volume: ['L', 'mL', 'gal', 'fl. oz.', 'm³', 'ft³', 'CCF'],
  volume_storage: ['L', 'mL', 'gal', 'fl. oz.', 'm³', 'ft³', 'CCF'],
};
const BINARY_CLASSES = ['problem'];
const ACTIONS = ['off', 'heating', 'cooling', 'drying', 'idle', 'fan'];
const CLIMATE_MODES = ['auto', 'off', 'cool', 'heat', 'dry', 'fan_only'];

/**
 * No prefix is passed, so the topics start with the default one, the `homeassistant/` that the
 * first test strips.
 */
const topics = topicsFor('van');
const heater = { heaterId: 'c13a0052fe01', address: 'C1:3A:00:52:FE:01', name: 'Cabina' };
/**
 * Built here rather than in a hook because `it.each` below needs the array while the tests are
 * being collected.
 */
const messages = discoveryMessages(heater, topics);

/**
 * The platform is the second segment: `homeassistant/sensor/tazu_c13a0052fe01/fan_rpm/config`
 * gives `sensor`. This holds only while the prefix is a single segment.
 */
function component(message: DiscoveryMessage): string {
  return message.topic.split('/')[1] as string;
}

describe("Home Assistant's discovery of a heater", () => {
  // The comparison is ordered. The climate entity has to come first, because later tests take it
  // as `messages[0]`.
  it('announces a climate entity, seven sensors and a fault sensor', () => {
    expect(messages.map((m) => m.topic.replace('homeassistant/', ''))).toEqual([
      'climate/tazu_c13a0052fe01/heater/config',
      'sensor/tazu_c13a0052fe01/casing_temp/config',
      'sensor/tazu_c13a0052fe01/supply_voltage/config',
      'sensor/tazu_c13a0052fe01/fuel_rate/config',
      'sensor/tazu_c13a0052fe01/fan_rpm/config',
      'sensor/tazu_c13a0052fe01/altitude/config',
      'sensor/tazu_c13a0052fe01/run_litres/config',
      'sensor/tazu_c13a0052fe01/tank_left/config',
      'binary_sensor/tazu_c13a0052fe01/fault/config',
    ]);
  });

  it.each(messages.map((m) => [m.topic, m] as const))('%s uses only keys its platform takes', (_topic, message) => {
    const kind = component(message);
    const keys = Object.keys(message.payload);
    // Comparing the leftover keys with an empty array, instead of asserting a boolean, makes a
    // failure name the offending keys.
    expect(keys.filter((key) => !(ALLOWED[kind] ?? []).includes(key))).toEqual([]);
    expect((REQUIRED[kind] ?? []).filter((key) => !keys.includes(key))).toEqual([]);
    const device = message.payload.device as Record<string, unknown>;
    expect(Object.keys(device).filter((key) => !DEVICE_KEYS.includes(key))).toEqual([]);
    for (const entry of message.payload.availability as Record<string, unknown>[]) {
      expect(Object.keys(entry).filter((key) => !AVAILABILITY_KEYS.includes(key))).toEqual([]);
    }
  });

  it('gives each sensor a unit its device class takes', () => {
    for (const message of messages.filter((m) => component(m) === 'sensor')) {
      const { device_class: deviceClass, unit_of_measurement: unit, state_class: stateClass } = message.payload;
      // The fan speed has a unit, rpm, but no device class, so only its state class is checked.
      if (deviceClass !== undefined) expect(UNITS[deviceClass as string]).toContain(unit);
      expect(['measurement', 'total', 'total_increasing']).toContain(stateClass);
    }
    const fault = messages.find((m) => component(m) === 'binary_sensor') as DiscoveryMessage;
    expect(BINARY_CLASSES).toContain(fault.payload.device_class);
  });

  it("gives the climate entity the heater's modes and temperature range, on the heater's topics", () => {
    const climate = (messages[0] as DiscoveryMessage).payload;
    expect((climate.modes as string[]).every((mode) => CLIMATE_MODES.includes(mode))).toBe(true);
    // Matches a subset, so templates and other keys may be present too. Mode and temperature
    // commands share one topic; the `op` field inside each command template tells them apart.
    expect(climate).toMatchObject({
      modes: ['off', 'heat', 'fan_only'],
      min_temp: TARGET_TEMP_RANGE.min,
      max_temp: TARGET_TEMP_RANGE.max,
      temp_step: 1,
      mode_command_topic: topics.heaterCommand(heater.heaterId),
      temperature_command_topic: topics.heaterCommand(heater.heaterId),
      current_temperature_topic: topics.heaterState(heater.heaterId),
    });
    // The action template can only render the actions Home Assistant knows.
    const rendered = [...String(climate.action_template).matchAll(/%\}(\w+)\{%/g)].map((m) => m[1]);
    // Without this, a template the pattern no longer matches would leave the loop below empty and
    // the test passing. The pattern takes the bare words between two template tags, today off,
    // fan, idle, heating and off.
    expect(rendered.length).toBeGreaterThan(0);
    for (const action of rendered) expect(ACTIONS).toContain(action);
  });

  it('wires the availability of both the gateway and the heater, all required', () => {
    for (const message of messages) {
      expect(message.payload.availability_mode).toBe('all');
      // Order counts here as well: the gateway's topic first, then the heater's.
      expect((message.payload.availability as { topic: string }[]).map((a) => a.topic)).toEqual([
        topics.gatewayAvailability,
        topics.heaterAvailability(heater.heaterId),
      ]);
    }
  });

  it('puts every entity on one device, each with an id of its own', () => {
    const ids = messages.map((m) => m.payload.unique_id);
    expect(new Set(ids).size).toBe(messages.length);
    // Serialised so that the set compares devices by content; one differing field would make its
    // size 2.
    const devices = new Set(messages.map((m) => JSON.stringify(m.payload.device)));
    expect(devices.size).toBe(1);
    // The address was given in capitals and must come out in lower case.
    expect((messages[0] as DiscoveryMessage).payload.device).toMatchObject({
      identifiers: ['tazu_c13a0052fe01'],
      name: 'Cabina',
      connections: [['bluetooth', 'c1:3a:00:52:fe:01']],
    });
  });

  // Only the control characters themselves go: the escape before `[31m` is dropped while those
  // four printable characters stay. Three spaces trim to nothing and give the fallback built from
  // the id, and 100 letters are cut to 64.
  it.each([
    ['a plain name', 'Cabina', 'Cabina'],
    ['a name with control characters', 'Van\u0000\u001b[31m', 'Van[31m'],
    ['a name that turns the text around', '\u202eniboC', 'niboC'],
    ['no name', '   ', 'TAZU aa'],
    ['a long name', 'x'.repeat(100), 'x'.repeat(64)],
  ])('shows %s as the device name', (_case, name, shown) => {
    expect(deviceName(name, 'aa')).toBe(shown);
  });
});
